/*
 * Draws the protocol log, live or from an opened capture file. ProtocolLogState holds the lines,
 * the filters and the pause; the controls call its methods, it announces a change, and the view is
 * read again and handed down. The lines go to a VirtualList, whose rows are bare DOM elements that
 * can show one entry after another, so a row must carry nothing over from the entry before. The
 * page creates the state, starts it when mounted and stops it when removed. Activating a row opens
 * the whole line with a copy button.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { memo, useEffect, useState } from 'react';
import { formatLogTime, type LogEntry } from '../../bluetooth/log-lines';
import { S } from '../../l10n/s';
import { platform } from '../../platform/platform';
import { createAlertWith } from '../ui/alerts';
import { ControlHeader } from '../ui/header';
import { useLanguage, useSnapshot } from '../ui/hooks';
import { showToast } from '../ui/toast';
import { VirtualList, type ListRow } from '../ui/virtual-list';
import { paths } from '../ui/paths';
import { fill } from '../../l10n/format';
import { pickFile } from '../ui/pick-file';
import { ProtocolLogState, type OpenedCapture, type ShownLine } from './protocol-log';
import './protocol-log.css';

/** One line of the list, in pixels. */
export const LOG_ROW_HEIGHT = 20;

const MARK: Readonly<Record<LogEntry['kind'], string>> = { tx: '→', rx: '←', info: '·' };

/** The whole of one line, with "Copy". */
async function showLine(entry: LogEntry): Promise<void> {
  const s = S.current;
  // Each part of the header brings its own leading space, so a missing one leaves no gap: an info
  // line without an address shows only the time.
  const kind = entry.kind === 'tx' ? ` ${MARK.tx} ${s.frameSent}` : entry.kind === 'rx' ? ` ${MARK.rx} ${s.frameReceived}` : '';
  const headset = entry.address === undefined ? '' : ` ${entry.address}`;
  const full = document.createElement('pre');
  full.className = 'log-line-full';
  // Set as text, so signs such as "<" in a line are shown and not parsed as markup; the pre
  // element keeps the line breaks that the list row replaces.
  full.textContent = entry.text;
  const alert = await createAlertWith(
    {
      header: formatLogTime(entry.time) + headset + kind,
      cssClass: 'log-line-alert',
      buttons: [
        { text: s.copy, role: 'copy' },
        { text: s.ok, role: 'cancel' },
      ],
    },
    [full],
  );
  await alert.present();
  const { role } = await alert.onDidDismiss();
  if (role !== 'copy') return;
  try {
    // Only the text is copied, without the time and address of the header. The clipboard can
    // refuse, which ends in the other toast.
    await platform.clipboard.writeText(entry.text);
    await showToast(s.copied);
  } catch {
    await showToast(s.copyFailed);
  }
}

/** A row of the list: "time → line", the direction as class and data, striped by line number. */
function makeLogRow(): ListRow<ShownLine> {
  // The element and its four spans are made once. Each span owns one text node, and show changes
  // only the data of that node, which spares building new elements for each line that scrolls by.
  const element = document.createElement('div');
  // A div has no keyboard access of its own: the role names it to screen readers as a button, and
  // the tab index lets it take focus.
  element.setAttribute('role', 'button');
  element.tabIndex = 0;
  const time = document.createTextNode('');
  const text = document.createTextNode('');
  const timeSpan = document.createElement('span');
  timeSpan.className = 'log-time';
  timeSpan.appendChild(time);
  const headset = document.createTextNode('');
  const headsetSpan = document.createElement('span');
  headsetSpan.className = 'log-headset';
  headsetSpan.appendChild(headset);
  const textSpan = document.createElement('span');
  textSpan.className = 'log-text';
  textSpan.appendChild(text);
  const changed = document.createTextNode('');
  const changedSpan = document.createElement('span');
  changedSpan.className = 'log-changed-mark';
  changedSpan.appendChild(changed);
  element.append(timeSpan, headsetSpan, textSpan, changedSpan);
  // What the row holds, so that only what differs is written: a write the page would not see still costs.
  let shownClass = '';
  let shownKind = '';
  let shownCmd = '';
  let shownTime = '';
  let shownAddress: string | undefined = undefined;
  let shownText = '';
  let shownChanged: string | undefined = undefined;
  return {
    element,
    show(entry) {
      // Striped by line number, so a line keeps its shade while the list moves.
      const className = `log-row log-${entry.kind}${entry.seq % 2 === 0 ? ' log-even' : ''}${entry.changedFrom === undefined ? '' : ' log-changed'}`;
      // For example an rx entry with seq 4 and no changedFrom gives "log-row log-rx log-even";
      // with seq 5 the last class falls away.
      if (className !== shownClass) element.className = shownClass = className;
      if (entry.kind !== shownKind) element.dataset.kind = shownKind = entry.kind;
      // An entry without a command becomes "", so a reused row gets an empty data-cmd and does not
      // keep the last command.
      const cmd = entry.cmd === undefined ? '' : String(entry.cmd);
      if (cmd !== shownCmd) element.dataset.cmd = shownCmd = cmd;
      const t = formatLogTime(entry.time);
      if (t !== shownTime) time.data = shownTime = t;
      // Which pair a line is about (two can be linked): the end of its address, the whole of it on hover.
      if (entry.address !== shownAddress) {
        shownAddress = entry.address;
        headset.data = headsetTag(entry.address);
        // Both the attribute and the hover title are removed, since a reused row would otherwise
        // still name the headset of the entry before.
        if (entry.address === undefined) {
          delete element.dataset.address;
          headsetSpan.removeAttribute('title');
        } else {
          element.dataset.address = entry.address;
          headsetSpan.title = entry.address;
        }
      }
      // A line that the log wrote over several lines is shown on one.
      const line = ` ${MARK[entry.kind]} ${entry.text.includes('\n') ? entry.text.replace(/\n/g, ' ⏎ ') : entry.text}`;
      // Compared after the sign is added, so the same text sent and received counts as different.
      if (line !== shownText) text.data = shownText = line;
      // A report of a capture that differs from the one before of its type, with what that one said.
      if (entry.changedFrom !== shownChanged) {
        // Tested against undefined and not for emptiness: an empty changedFrom still gets the
        // mark, as it gets the class above.
        shownChanged = entry.changedFrom;
        changed.data = shownChanged === undefined ? '' : ` ◆ ${S.current.captureChanged} (${shownChanged})`;
        if (shownChanged === undefined) delete element.dataset.changed;
        else element.dataset.changed = shownChanged;
      }
    },
  };
}

/** The end of a headset's address, which tells two pairs apart in a narrow row (" 51:02"); nothing for the app's own lines. */
function headsetTag(address: string | undefined): string {
  // For example "C0:FF:EE:00:00:01" gives " 00:01".
  return address === undefined ? '' : ' ' + address.slice(-5);
}

/**
 * Kept outside the component, like seqOf and makeLogRow, so the list gets the same functions at
 * every drawing.
 */
const onRow = (entry: ShownLine): void => void showLine(entry);

/**
 * The line number stays with its entry when older lines drop off the top, which an index in the
 * array would not.
 */
const seqOf = (entry: ShownLine): number => entry.seq;

/** Toast for the end of a share. */
async function afterShare(outcome: Awaited<ReturnType<ProtocolLogState['saveCapture']>>): Promise<void> {
  if (outcome === 'saved') await showToast(S.current.fileSaved);
  else if (outcome === 'failed') await showToast(S.current.shareFailed);
}

/** Capture buttons: save this session's, open one from a file. */
function CaptureActions({ state }: { state: ProtocolLogState }) {
  const s = useLanguage();
  const onOpen = async (): Promise<void> => {
    const file = await pickFile('application/json,.json,.log,.cfa,application/octet-stream');
    if (!file) return;
    const problem = state.openFile(file.name, file.bytes);
    // openFile answers undefined when the file was taken; then the view changes to the capture and
    // needs no toast. Otherwise the answer is the reason, which is put into the message.
    if (problem !== undefined) await showToast(fill(S.current.captureRefused, { reason: problem }));
  };
  return (
    <div className="log-actions log-capture-actions">
      <IonButton
        size="small"
        fill="outline"
        data-testid="log-save-capture"
        onClick={() => void state.saveCapture(S.current.saveCapture).then(afterShare)}
      >
        {s.saveCapture}
      </IonButton>
      <IonButton size="small" fill="outline" data-testid="log-open-capture" onClick={() => void onOpen()}>
        {s.openCapture}
      </IonButton>
    </div>
  );
}

/** What the opened capture is, and what can be done with it. */
function CaptureBanner({ state, opened }: { state: ProtocolLogState; opened: OpenedCapture }) {
  const s = useLanguage();
  const onPlay = async (): Promise<void> => {
    const outcome = await state.play();
    if (!outcome) return;
    if (outcome.kind === 'playing') await showToast(fill(S.current.replayStarted, { name: outcome.name }));
    else if (outcome.kind === 'unavailable') await showToast(S.current.replayNeedsDemo);
    else await showToast(S.current.setFailed);
  };
  return (
    <div className="log-capture" data-testid="log-capture">
      <div className="log-capture-title">
        <span className="log-capture-name">{opened.name}</span>
        <span className="log-capture-summary" data-testid="log-capture-summary">
          {fill(s.captureSummary, { frames: opened.frames, adverts: opened.adverts })}
        </span>
      </div>
      {opened.capture.notes.map((note) => (
        <div key={note} className="log-capture-note">
          {note}
        </div>
      ))}
      <div className="log-actions">
        <IonButton size="small" fill="solid" data-testid="log-play" onClick={() => void onPlay()}>
          {s.playInSimulator}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          data-testid="log-export-btsnoop"
          onClick={() => void state.exportBtsnoop(S.current.exportBtsnoop).then(afterShare)}
        >
          {s.exportBtsnoop}
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="log-live" onClick={() => state.closeCapture()}>
          {s.liveLog}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Passed one by one and not as the whole view, because memo compares each property by identity: a
 * new view object with the same values would redraw the controls. The count is a number for the
 * same reason, so a new array of equal length changes nothing here.
 */
interface ControlsProps {
  state: ProtocolLogState;
  filterText: string;
  commandText: string;
  commandInvalid: boolean;
  paused: boolean;
  echo: boolean;
  count: number;
  opened: OpenedCapture | undefined;
}

/** Filter, buttons and legend: drawn again only when one of them changes, not with every new line. */
const LogControls = memo(function LogControls({
  state,
  filterText,
  commandText,
  commandInvalid,
  paused,
  echo,
  count,
  opened,
}: ControlsProps) {
  const s = useLanguage();
  const onCopy = async (): Promise<void> => {
    // The copy takes the whole log, whatever the filters hide, and answers false when it did not
    // work.
    await showToast((await state.copy()) ? S.current.copied : S.current.copyFailed);
  };
  const onShare = async (): Promise<void> => {
    const outcome = await state.share(S.current.protocolLog);
    if (outcome === 'saved') await showToast(S.current.fileSaved);
    else if (outcome === 'failed') await showToast(S.current.shareFailed);
  };
  return (
    <>
      <div className="log-filters">
        {/* Plain fields: the page needs no more than a text box, and Ionic's input is a large part of the app's code. */}
        <label className="log-field log-filter" data-testid="log-filter">
          <input
            type="search"
            placeholder={s.filterText}
            aria-label={s.filterText}
            value={filterText}
            onChange={(e) => state.setFilterText(e.currentTarget.value)}
          />
        </label>
        <label className={`log-field log-command${commandInvalid ? ' log-invalid' : ''}`} data-testid="log-command">
          <input
            type="text"
            inputMode="numeric"
            placeholder={s.commandCode}
            aria-label={s.commandCode}
            aria-invalid={commandInvalid}
            value={commandText}
            onChange={(e) => state.setCommandText(e.currentTarget.value)}
          />
        </label>
      </div>
      {opened ? <CaptureBanner state={state} opened={opened} /> : null}
      <div className="log-actions" hidden={opened !== undefined}>
        <IonButton size="small" fill={paused ? 'solid' : 'outline'} data-testid="log-pause" onClick={() => state.setPaused(!paused)}>
          {paused ? s.resume : s.pause}
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="log-clear" onClick={() => state.clear()}>
          {s.clearLog}
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="log-copy" onClick={() => void onCopy()}>
          {s.copy}
        </IonButton>
        <IonButton size="small" fill="outline" data-testid="log-share" onClick={() => void onShare()}>
          {s.share}
        </IonButton>
      </div>
      {opened ? null : <CaptureActions state={state} />}
      <label className="log-echo" data-testid="log-echo">
        <input type="checkbox" checked={echo} onChange={(e) => state.setEcho(e.currentTarget.checked)} />
        {s.alsoToConsole}
      </label>
      <div className="log-legend">
        <span className="log-tx">
          {MARK.tx} {s.frameSent}
        </span>
        <span className="log-rx">
          {MARK.rx} {s.frameReceived}
        </span>
        <span className="log-count" data-testid="log-count">
          {count}
        </span>
      </div>
    </>
  );
});

/**
 * Draws a state it is given and neither starts nor stops it; whoever renders it must do that, or
 * new lines do not arrive. This keeps the view free of the page around it.
 */
export function ProtocolLogView({ state }: { state: ProtocolLogState }) {
  const s = useLanguage();
  // One object holds lines, filters and capture together, so a drawing does not mix the lines of
  // one moment with the settings of another.
  const view = useSnapshot([state.changes], () => state.view);
  // True keeps the newest line in view. The list reports a change through setFollow, and the
  // button for the latest lines, drawn only while this is false, turns it back on.
  const [follow, setFollow] = useState(true);

  return (
    <div className="log-view">
      <LogControls
        state={state}
        filterText={view.filterText}
        commandText={view.commandText}
        commandInvalid={view.commandInvalid}
        paused={view.paused}
        echo={view.echo}
        count={view.lines.length}
        opened={view.capture}
      />
      <div className="log-body">
        <VirtualList
          items={view.lines}
          rowHeight={LOG_ROW_HEIGHT}
          keyOf={seqOf}
          makeRow={makeLogRow}
          onActivate={onRow}
          follow={follow}
          onFollowChange={setFollow}
          className="log-list"
          testId="log-list"
          draw={view.draw}
        />
        {view.lines.length === 0 ? (
          <div className="log-empty" data-testid="log-empty">
            {s.noLogLines}
          </div>
        ) : null}
        {!follow ? (
          <IonButton className="log-latest" size="small" shape="round" data-testid="log-latest" onClick={() => setFollow(true)}>
            {s.latestLines} ↓
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}

/** The protocol log, opened from the About page: the log's lines live, newest at the bottom. */
export default function ProtocolLogPage() {
  const s = useLanguage();
  // The initialiser runs once for each mounting of the page, so later drawings work on the same
  // state with its filters and pause. A state built directly in the body would be a new one each
  // time.
  const [state] = useState(() => new ProtocolLogState());
  useEffect(() => {
    state.start();
    // Without this the state of a closed page would go on taking lines from the log.
    return () => state.stop();
  }, [state]);
  return (
    <IonPage className="protocol-log-page">
      <ControlHeader title={s.protocolLog} defaultHref={paths.about} />
      <IonContent className="log-content" scrollY={false}>
        <ProtocolLogView state={state} />
      </IonContent>
    </IonPage>
  );
}
