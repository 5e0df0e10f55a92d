import { IonButton, IonItem, IonLabel, IonList, IonModal, IonRadio, IonRadioGroup, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import type React from 'react';
import { useRef, useState } from 'react';
import { S } from '../../l10n/s';
import { useLanguage } from './hooks';
import './controls.css';

export { useRedraw } from './hooks';

/** Redraws the calling component after every language change. */
export function useLanguageRedraw(): void {
  useLanguage();
}

/**
 * A number that changes each time the page is shown again after it was left, so that a page the
 * router keeps alive starts over, as a page opened anew does.
 */
export function useVisitKey(): number {
  const [visit, setVisit] = useState(0);
  const left = useRef(false);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    setVisit((v) => v + 1);
  });
  return visit;
}

/** The index a radio group reports, or undefined for anything that is not one of the rows. */
export function radioIndex(value: unknown, count: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 && n < count ? n : undefined;
}

export interface OptionWidgetProps {
  options: readonly string[];
  value: number;
  /** "OK": closes the dialog with the marked index. */
  onOk: (selected: number) => void;
}

/** Radio rows confirmed with "OK"; the marked row is kept here only. */
export function OptionWidget({ options, value, onOk }: OptionWidgetProps) {
  const [selected, setSelected] = useState(value);
  const onChanged = (index: number | undefined): void => {
    if (index === undefined) return;
    setSelected(index);
  };
  return (
    <div className="option-widget">
      <IonList lines="none">
        <IonRadioGroup value={selected} onIonChange={(e) => onChanged(radioIndex(e.detail.value, options.length))}>
          {options.map((text, i) => (
            <IonItem key={i}>
              <IonRadio value={i} labelPlacement="end" justify="start">
                {text}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
      </IonList>
      <div className="option-actions">
        <IonButton fill="clear" onClick={() => onOk(selected)} data-testid="option-ok">
          {S.current.ok}
        </IonButton>
      </div>
    </div>
  );
}

export interface RadioOptionPageProps {
  options: readonly string[];
  value: number;
  onSelect: (index: number) => void;
}

/** Radio rows that report every mark at once; the dialog around them is closed by the user. */
export function RadioOptionPage({ options, value, onSelect }: RadioOptionPageProps) {
  const [selected, setSelected] = useState(value);
  const onChange = (index: number | undefined): void => {
    if (index === undefined) return;
    setSelected(index);
    onSelect(index);
  };
  return (
    <div className="radio-option-page" style={{ width: 150, height: options.length * 50 + 30 }}>
      <IonRadioGroup value={selected} onIonChange={(e) => onChange(radioIndex(e.detail.value, options.length))}>
        {options.map((text, i) => (
          <IonItem key={i} lines="none" className="radio-option-row">
            <IonRadio value={i} labelPlacement="end" justify="start">
              <IonLabel>{text}</IonLabel>
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </div>
  );
}

export interface ControlDialogProps {
  isOpen: boolean;
  title: React.ReactNode;
  children: React.ReactNode;
  onDidDismiss: (data: unknown, role: string | undefined) => void;
  modalRef?: React.Ref<HTMLIonModalElement>;
  testId?: string;
}

/** A small centred dialog that closes by a tap outside it or by the back action (Escape on the web). */
export function ControlDialog({ isOpen, title, children, onDidDismiss, modalRef, testId }: ControlDialogProps) {
  return (
    <IonModal
      ref={modalRef}
      isOpen={isOpen}
      className="control-dialog"
      data-testid={testId}
      onDidDismiss={(e) => onDidDismiss(e.detail.data, e.detail.role)}
    >
      <div className="dialog-box">
        <div className="dialog-title">{title}</div>
        {children}
      </div>
    </IonModal>
  );
}
