import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type React from 'react';
import { memo, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useLatestHandler } from './hooks';
import { image } from './pictures';

/** A setting's name in test ids ("noiseMode" gives "noise-mode"). */
export const rowId = (key: string): string => key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** The classes of the two row looks: the device page's entries and the Feature tab's rows. */
const LOOKS = {
  device: {
    item: 'feature-item',
    picture: 'feature-item-icon',
    glyph: 'feature-item-icon',
    title: 'feature-item-title',
    value: 'feature-item-value',
    arrow: 'item-arrow',
  },
  other: {
    item: 'other-row',
    picture: 'other-row-image',
    glyph: 'other-row-glyph',
    title: 'other-row-title',
    value: 'other-row-value',
    arrow: 'other-row-arrow',
  },
} as const;

export interface RowProps {
  /** A packaged picture ("icon_tap.png") or, instead, a glyph. */
  picture?: string;
  glyph?: string;
  title: string;
  /** A text shown before the trailing element. */
  value?: string;
  /** A control shown as the trailing element instead of the forward arrow. */
  child?: React.ReactNode;
  /** The action of a tap anywhere on the row; without it the row does nothing. */
  onClick?: () => void;
  /** The row is its control's label: a tap anywhere on it works the control, which is named by the row's text. */
  labels?: boolean;
  testId?: string;
  look: keyof typeof LOOKS;
}

/** What a row shows at its end: its value and its control. */
interface RowEndShown {
  value: string | undefined;
  child: React.ReactNode;
}

/**
 * The row's end as its own little store: the row hands each draw's value and control to it, and only the end is
 * drawn again when they change. A switch or a value that the earbuds move many times a second then leaves the
 * row's item (Ionic's, the costly part) as it is.
 */
class RowEndStore {
  private listener: (() => void) | undefined = undefined;
  constructor(private shown: RowEndShown) {}
  readonly get = (): RowEndShown => this.shown;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  };
  set(value: string | undefined, child: React.ReactNode): void {
    if (value === this.shown.value && child === this.shown.child) return;
    this.shown = { value, child };
    this.listener?.();
  }
}

type RowBodyProps = Omit<RowProps, 'onClick' | 'value' | 'child'> & { onTap: (() => void) | undefined; end: RowEndStore };

/** The value and the control (or the forward arrow): drawn again alone when either changes. */
function RowEnd({ end, look }: { end: RowEndStore; look: keyof typeof LOOKS }) {
  const { value, child } = useSyncExternalStore(end.subscribe, end.get, end.get);
  const css = LOOKS[look];
  // The same arrow at each draw: a new value draws the value again, not the arrow.
  const arrow = useMemo(
    () => <IonIcon aria-hidden="true" slot="end" icon={chevronForward} color="medium" className={css.arrow} />,
    [css.arrow],
  );
  return (
    <>
      {value !== undefined ? (
        <span slot="end" className={css.value}>
          {value}
        </span>
      ) : null}
      {child ?? arrow}
    </>
  );
}

/**
 * The row as drawn; drawn again only when its picture, title, action or look change, not with its value or its
 * control. A page redraws with each report of its headset, and its rows' Ionic parts are the costly part of that.
 */
const RowBody = memo(function RowBody({ picture, glyph, title, onTap, testId, look, end, labels }: RowBodyProps) {
  const css = LOOKS[look];
  const item = (
    <IonItem button={onTap !== undefined} detail={false} onClick={onTap} className={css.item} data-testid={testId} lines="full">
      {picture !== undefined ? (
        <img slot="start" className={css.picture} src={image(picture)} alt="" />
      ) : (
        <IonIcon aria-hidden="true" slot="start" className={css.glyph} icon={glyph} />
      )}
      <IonLabel className={css.title}>{title}</IonLabel>
      <RowEnd end={end} look={look} />
    </IonItem>
  );
  return labels === true ? <label className="row-label">{item}</label> : item;
});

/** One entry row: picture or glyph, title, value, and a forward arrow or a control of its own. */
export function Row({ onClick, value, child, ...shown }: RowProps) {
  const tap = useLatestHandler(onClick);
  const end = useRef<RowEndStore | null>(null);
  end.current ??= new RowEndStore({ value, child });
  const store = end.current;
  // After the draw, before the page is painted: the end takes what this draw shows.
  useLayoutEffect(() => store.set(value, child));
  return <RowBody {...shown} end={store} onTap={onClick === undefined ? undefined : tap} />;
}
