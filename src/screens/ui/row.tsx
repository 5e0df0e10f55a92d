import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type React from 'react';
import { memo } from 'react';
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
  testId?: string;
  look: keyof typeof LOOKS;
}

type RowBodyProps = Omit<RowProps, 'onClick'> & { onTap: (() => void) | undefined };

/**
 * The row as drawn; drawn again only when what it shows changes. A page redraws with each report of its headset,
 * and its rows' Ionic parts are the costly part of that.
 */
const RowBody = memo(function RowBody({ picture, glyph, title, value, child, onTap, testId, look }: RowBodyProps) {
  const css = LOOKS[look];
  return (
    <IonItem button={onTap !== undefined} detail={false} onClick={onTap} className={css.item} data-testid={testId} lines="full">
      {picture !== undefined ? (
        <img slot="start" className={css.picture} src={image(picture)} alt="" />
      ) : (
        <IonIcon aria-hidden="true" slot="start" className={css.glyph} icon={glyph} />
      )}
      <IonLabel className={css.title}>{title}</IonLabel>
      {value !== undefined ? (
        <span slot="end" className={css.value}>
          {value}
        </span>
      ) : null}
      {child ?? <IonIcon aria-hidden="true" slot="end" icon={chevronForward} color="medium" className={css.arrow} />}
    </IonItem>
  );
});

/** One entry row: picture or glyph, title, value, and a forward arrow or a control of its own. */
export function Row({ onClick, ...shown }: RowProps) {
  const tap = useLatestHandler(onClick);
  return <RowBody {...shown} onTap={onClick === undefined ? undefined : tap} />;
}
