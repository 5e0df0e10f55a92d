/*
 * Shows a dialog in which the user describes a problem, sees what the report will hold and hands
 * the finished JSON file to the platform's share function. The gathered data comes in as a prop
 * and doubles as the open flag, so undefined keeps the dialog shut. The description and the
 * address choice sit in local state and enter the report when the share button is pressed. Closing
 * belongs to the parent: the cancel button, a dismissal and a share that was not cancelled go
 * through onClose.
 */
import { IonButton, IonItem, IonList, IonModal } from '@ionic/react';
import { useState } from 'react';
import { fill } from '../../l10n/format';
import { S } from '../../l10n/s';
import { gatherReport, makeReport, reportFileName, reportText, type ReportContents } from '../../manager/bug-report';
import { platform } from '../../platform/platform';
import { useLanguage } from '../ui/hooks';
import { Switch } from '../ui/switch';
import { showToast } from '../ui/toast';

/**
 * Taken from what gatherReport resolves to, so the prop follows that function without a second
 * declaration.
 */
type Gathered = Awaited<ReturnType<typeof gatherReport>>;

/** What the report holds, listed before it is shared. */
function Contents({ contents }: { contents: ReportContents }) {
  const s = useLanguage();
  // Addresses appear as a count only, while names are spelled out: two names A and B give "A, B",
  // and an empty list gives a dash.
  return (
    <ul className="report-contents" data-testid="report-contents">
      <li>{s.diagnostics}</li>
      <li>{fill(s.reportAddresses, { count: contents.addresses.length })}</li>
      <li>{fill(s.reportNames, { names: contents.names.length === 0 ? '—' : contents.names.join(', ') })}</li>
      <li>{fill(s.reportPhone, { system: contents.phone })}</li>
    </ul>
  );
}

/**
 * "Report a problem": the user writes what went wrong, sees what the file holds and may leave the addresses out;
 * then one file with the diagnostics, the capture of this session and the text goes to the share sheet.
 */
export function ReportProblem({ gathered, onClose }: { gathered: Gathered | undefined; onClose: () => void }) {
  const s = useLanguage();
  const [text, setText] = useState('');
  const [leaveOut, setLeaveOut] = useState(false);
  const onShare = async (): Promise<void> => {
    if (!gathered) return;
    // Built at the press, so it holds the text as it stands then; the diagnostics and capture are
    // those gathered before the dialog opened.
    const report = makeReport(gathered.diagnostics, gathered.capture, text);
    // The name comes from the time stored in the diagnostics, not the time of the press. Addresses
    // are dropped only while the text is made, so the switch can be flipped without gathering
    // again.
    const file = {
      name: reportFileName(gathered.diagnostics.createdAt),
      text: reportText(report, { leaveOutAddresses: leaveOut }),
      mimeType: 'application/json',
    };
    try {
      // S.current is read at the moment of use, so a toast after the wait uses the language then
      // loaded, while s belongs to the render.
      const outcome = await platform.share.shareFile(file, S.current.reportProblem);
      if (outcome === 'saved') void showToast(S.current.fileSaved);
      // A cancelled share keeps the dialog open with its text, so the user can try again.
      if (outcome !== 'cancelled') onClose();
    } catch {
      // The dialog stays open here too, and what was typed is still in state.
      void showToast(S.current.shareFailed);
    }
  };
  return (
    <IonModal isOpen={gathered !== undefined} onDidDismiss={onClose} className="report-dialog" data-testid="report-dialog">
      {gathered ? (
        <div className="dialog-box report-box">
          <div className="dialog-title">{s.reportProblem}</div>
          <label className="report-text">
            <span>{s.reportDescribe}</span>
            <textarea data-testid="report-text" rows={4} value={text} maxLength={4000} onChange={(e) => setText(e.currentTarget.value)} />
          </label>
          <div className="report-heading">{s.reportContains}</div>
          <Contents contents={gathered.contents} />
          <IonList className="report-options">
            <IonItem lines="none">
              <label className="switch-row">
                <span className="switch-text">{s.reportLeaveOutAddresses}</span>
                <Switch checked={leaveOut} onChange={setLeaveOut} testId="report-leave-out" />
              </label>
            </IonItem>
          </IonList>
          <div className="report-buttons">
            <IonButton fill="clear" onClick={onClose} data-testid="report-cancel">
              {s.cancel}
            </IonButton>
            <IonButton onClick={() => void onShare()} data-testid="report-share">
              {s.share}
            </IonButton>
          </div>
        </div>
      ) : null}
    </IonModal>
  );
}
