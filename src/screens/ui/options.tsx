import { IonButton, IonModal } from '@ionic/react';
import type React from 'react';
import { memo, useId, useState } from 'react';
import { S } from '../../l10n/s';
import { useLatestHandler } from './hooks';
import './controls.css';

/**
 * What a picker marks: the user's last mark while the value it was made over still holds, else the value held.
 * So a picker opened on what the earbuds hold moves its mark when they change it themselves, and a mark the user
 * made over a value that has since changed no longer counts. Returns the marked index, the user's choice (none
 * when the user marked nothing that still counts), the marking function and one that forgets the mark.
 */
export function useMark(held: number): { marked: number; chosen: number | undefined; mark: (index: number) => void; forget: () => void } {
  const [mark, setMark] = useState<{ index: number; over: number } | undefined>(undefined);
  const chosen = mark !== undefined && mark.over === held ? mark.index : undefined;
  return {
    marked: chosen ?? held,
    chosen,
    mark: (index) => setMark({ index, over: held }),
    forget: () => setMark(undefined),
  };
}

/** The index a radio group reports, or undefined for anything that is not one of the rows. */
export function radioIndex(value: unknown, count: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 && n < count ? n : undefined;
}

export interface OptionListProps {
  options: readonly string[];
  /** The row of the value held; marked until the user marks another, and again whenever it changes. */
  value: number;
  /** Told each index the user marks, at once. */
  onSelect?: (index: number) => void;
  /** With it, "OK" under the rows hands back the marked index; without it the rows report each mark and no more. */
  onOk?: (selected: number) => void;
  /** The look of the three pickers that use it: the settings pickers, the button actions, the noise mode. */
  variant?: 'option' | 'tap' | 'radio';
}

const VARIANTS = {
  option: { box: 'option-widget', list: undefined, row: undefined, ok: 'option-ok' },
  tap: { box: 'tap-option', list: 'tap-option-list', row: 'tap-option-row', ok: 'tap-ok' },
  radio: { box: 'radio-option-page', list: undefined, row: 'radio-option-row', ok: 'option-ok' },
} as const;

/**
 * Radio rows over a short list of texts, the one picker of the app. With `onOk` it is confirmed with "OK"
 * (the settings pickers and the button actions); without, it reports each mark and leaves closing to the user
 * (the noise mode, in a box 150 wide and 50 per row high).
 */
export function OptionList({ options, value, onSelect, onOk, variant = 'option' }: OptionListProps) {
  const { marked: selected, mark: setMark } = useMark(value);
  const look = VARIANTS[variant];
  const mark = (index: number | undefined): void => {
    if (index === undefined || index === selected) return;
    setMark(index);
    onSelect?.(index);
  };
  const rows = (
    <RadioRows options={options} selected={selected} onChange={(value) => mark(radioIndex(value, options.length))} rowClass={look.row} />
  );
  if (!onOk) {
    return (
      <div className={look.box} style={{ width: 150, height: options.length * 50 + 30 }}>
        {rows}
      </div>
    );
  }
  return (
    <div className={look.box}>
      <div className={look.list ? `option-rows ${look.list}` : 'option-rows'}>{rows}</div>
      <div className="option-actions">
        <IonButton fill="clear" onClick={() => onOk(selected)} data-testid={look.ok}>
          {S.current.ok}
        </IonButton>
      </div>
    </div>
  );
}

interface RadioRowsProps {
  options: readonly string[];
  /** The marked row's index; none marked when it is none of them. */
  selected: number;
  /** Told the value (the row's index as text) of each row the user marks. */
  onChange: (value: string) => void;
  rowClass?: string;
}

/**
 * The browser's own radio buttons, one group per list, drawn as the Material ones: each row a label, so the
 * whole row is the hit area, and the arrow keys move the mark as in any radio group.
 */
export function RadioRows({ options, selected, onChange, rowClass }: RadioRowsProps) {
  const name = useId();
  return (
    <div role="radiogroup" className="radio-rows">
      {options.map((text, i) => (
        <label key={i} className={rowClass ? `radio-row ${rowClass}` : 'radio-row'}>
          <input
            type="radio"
            className="radio-input"
            name={name}
            value={i}
            checked={i === selected}
            onChange={(e) => onChange(e.currentTarget.value)}
          />
          <span className="radio-text">{text}</span>
        </label>
      ))}
    </div>
  );
}

export interface ControlDialogProps {
  isOpen: boolean;
  title: React.ReactNode;
  children: React.ReactNode;
  /** As the dialog starts to close: what it closed with. */
  onWillDismiss: (data: unknown, role: string | undefined) => void;
  /** Once it has gone. */
  onDidDismiss?: () => void;
  modalRef?: React.Ref<HTMLIonModalElement>;
  testId?: string;
}

/**
 * The dialog as drawn. A closed dialog that stays closed is not drawn again (its contents are not there): the
 * pages that hold dialogs redraw with each report of their headset.
 */
const DialogBody = memo(
  function DialogBody({ isOpen, title, children, onWillDismiss, onDidDismiss, modalRef, testId }: ControlDialogProps) {
    return (
      <IonModal
        ref={modalRef}
        isOpen={isOpen}
        className="control-dialog"
        data-testid={testId}
        // What the dialog closed with is sent as it starts to close, not after its closing animation.
        onWillDismiss={(e) => onWillDismiss(e.detail.data, e.detail.role)}
        onDidDismiss={() => onDidDismiss?.()}
      >
        <div className="dialog-box">
          <div className="dialog-title">{title}</div>
          {children}
        </div>
      </IonModal>
    );
  },
  (before, now) =>
    !before.isOpen && !now.isOpen && before.title === now.title && before.testId === now.testId && before.modalRef === now.modalRef,
);

/** A small centred dialog that closes by a tap outside it or by the back action (Escape on the web). */
export function ControlDialog({ onWillDismiss, onDidDismiss, ...rest }: ControlDialogProps) {
  const willDismiss = useLatestHandler(onWillDismiss);
  const didDismiss = useLatestHandler(onDidDismiss);
  return <DialogBody {...rest} onWillDismiss={willDismiss} onDidDismiss={didDismiss} />;
}
