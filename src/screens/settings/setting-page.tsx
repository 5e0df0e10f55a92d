/*
 * Draws the settings tab and runs what its rows start: moving to other pages, asking for a
 * permission, checking for an update, sharing diagnostics and reporting a problem. On mount and on
 * each new visit it reads the package, the stored data and the permission status, and merges the
 * results as patches into one state object. The language text has its own effect, tied to the
 * current language. A ref set to false on unmount stops late results from reaching the state. The
 * report dialog is driven by a separate state that is filled once the data has been gathered.
 */
import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { chevronForward, shareOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { UserData } from '../../caches/user-data';
import { AppVersion } from '../../http/app-version';
import { HttpRequest } from '../../http/http-request';
import { diagnosticsFile } from '../../manager/diagnostics';
import { S } from '../../l10n/s';
import { platform } from '../../platform/platform';
import { useLanguage, useTabVisit } from '../ui/hooks';
import { image } from '../ui/pictures';
import { showToast } from '../ui/toast';
import { showUpdateAlert } from '../ui/update-alert';
import { BatterySettings } from './battery-settings';
import { LeaveBehindSetting } from './leave-behind-setting';
import { ReportProblem } from './report-problem';
import { gatherReport } from '../../manager/bug-report';
import '../ui/controls.css';
import './setting-tools.css';
import { paths } from '../ui/paths';

/**
 * The values the rows show. The permission field means that there is nothing to ask for, so it is
 * also true for a restricted permission, and true hides the row.
 */
interface SettingState {
  version: string;
  isNew: boolean;
  permission: boolean;
  languageText: string;
}

/** The permission the pop-up row stands for (on the web, the closest the browser has). */
const POPUP_PERMISSION = 'systemAlertWindow' as const;

export default function SettingPage() {
  const language = useLanguage();
  const router = useIonRouter();
  // Shown until the first reads finish: with permission false, the pop-up row is there from the
  // start and goes once the status is known to be granted or restricted.
  const [state, setState] = useState<SettingState>({ version: '1.0.0', isNew: false, permission: false, languageText: '' });
  const alive = useRef(true);
  // Merges into the newest state, not the one of the render that started the read, so the version
  // and language reads can end in any order without undoing each other. The empty dependency list
  // keeps the function the same across renders; the callbacks below depend on it, and a changing
  // one would restart the effects after every update.
  const update = useCallback((patch: Partial<SettingState>) => {
    if (alive.current) setState((old) => ({ ...old, ...patch }));
  }, []);

  const initVersion = useCallback(async (): Promise<void> => {
    try {
      const info = await platform.packageInfo.get();
      // Shown at once, before the slower questions, so the version stays right even if a later
      // read throws.
      update({ version: info.versionName });
      // The comparison gets the build number, not the version name: for "2.4.6" with build "20406"
      // it is the latter that is passed.
      const isNew = await UserData.instance.isAppNew(info.buildNumber);
      const status = await platform.permissions.status(POPUP_PERMISSION);
      // Restricted: this app cannot have it at all (on Android it is not declared), so there is nothing to ask for.
      update({ isNew, permission: status === 'granted' || status === 'restricted' });
    } catch {
      // The page keeps what it shows.
    }
  }, [update]);

  const readLanguage = useCallback(async (): Promise<void> => {
    update({ languageText: await UserData.instance.getLanguageText() });
  }, [update]);

  // Starts two independent chains without waiting for either. UserData's check only says whether
  // the network is to be checked on this opening; HttpRequest does the checking.
  const initState = useCallback((): void => {
    void initVersion();
    void UserData.instance.checkNetWork().then((checked) => {
      if (checked) void HttpRequest.checkNetWork();
    });
  }, [initVersion]);

  // Each visit of the tab starts over.
  const { visit } = useTabVisit(2);
  useEffect(() => {
    // Set again on every run, because the cleanup of the run before has just cleared it. Without
    // this line, updates would be dropped from the second visit on. Between visits both happen in
    // one go, so a read begun in the last visit still lands; only after unmounting does the flag
    // stay false.
    alive.current = true;
    initState();
    return () => {
      alive.current = false;
    };
  }, [initState, visit]);
  // The language row follows a change of language (made on the language page).
  useEffect(() => {
    // The effect does not use language itself; it is listed as a dependency so that a change reads
    // the row's text again.
    void readLanguage();
  }, [readLanguage, language]);

  const onPrivacy = (): void => router.push(paths.privacy);
  const onLanguage = (): void => router.push(paths.language);
  const onPermission = async (): Promise<void> => {
    const answer = await platform.permissions.request(POPUP_PERMISSION);
    // Any answer but "granted" leaves the row in place, so the user can ask again.
    update({ permission: answer === 'granted' });
  };
  const onProtocolLog = (): void => router.push(paths.protocolLog);
  /** The diagnostics file to the share sheet, or as a download in a browser; nothing is sent by the app. */
  const onDiagnostics = async (): Promise<void> => {
    try {
      // The file is made inside the try as well, so a failure to gather it ends in the same toast
      // as a failure to share it.
      const outcome = await platform.share.shareFile(await diagnosticsFile(), S.current.diagnostics);
      // Only a saved file gets a message; the other outcomes pass in silence.
      if (outcome === 'saved') void showToast(S.current.fileSaved);
    } catch {
      void showToast(S.current.shareFailed);
    }
  };
  // What the report dialog shows, and whether it is open: undefined means closed, and onClose sets
  // it back to that.
  const [report, setReport] = useState<Awaited<ReturnType<typeof gatherReport>> | undefined>(undefined);
  const onReport = async (): Promise<void> => {
    try {
      // Set only when everything is gathered, so the dialog never opens half filled. Each tap
      // gathers anew, and the report then holds the state of that moment.
      setReport(await gatherReport());
    } catch {
      void showToast(S.current.shareFailed);
    }
  };
  const onVersion = async (): Promise<void> => {
    // The dialog comes only when getVersion resolves to true; otherwise a toast says that this
    // version is the newest.
    if (await AppVersion.getVersion()) await showUpdateAlert();
    else void showToast(S.current.newest);
  };

  // Read on each render; useLanguage above makes the page render again when the language changes,
  // which keeps these texts current.
  const s = S.current;
  return (
    <IonPage className="setting-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{s.about}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="setting-content">
        <div className="setting-icon">
          <img src={image('icon.png')} alt="" />
        </div>
        <IonList className="setting-list">
          <IonItem button detail={false} lines="full" className="setting-row" onClick={onPrivacy} data-testid="setting-privacy">
            <IonLabel>{s.privacy}</IonLabel>
            <IonIcon aria-hidden="true" slot="end" icon={chevronForward} color="medium" />
          </IonItem>
          <IonItem button detail={false} lines="full" className="setting-row" onClick={onLanguage} data-testid="setting-language">
            <IonLabel>{s.language}</IonLabel>
            <span slot="end" className="setting-value" data-testid="setting-language-text">
              {state.languageText}
            </span>
            <IonIcon aria-hidden="true" slot="end" icon={chevronForward} color="medium" />
          </IonItem>
          {!state.permission ? (
            <IonItem
              button
              detail={false}
              lines="full"
              className="setting-row"
              onClick={() => void onPermission()}
              data-testid="setting-permission"
            >
              <IonLabel>
                <div>{s.permissionSetting}</div>
                <p className="setting-small">{s.backgroundAlert}</p>
              </IonLabel>
              <IonIcon aria-hidden="true" slot="end" icon={chevronForward} color="medium" />
            </IonItem>
          ) : null}
          <IonItem
            button
            detail={false}
            lines="full"
            className="setting-row"
            onClick={() => void onVersion()}
            data-testid="setting-version"
          >
            <IonLabel>{s.appVersion}</IonLabel>
            <span slot="end" className="setting-value" data-testid="setting-version-text">
              {state.version}
            </span>
            {state.isNew ? <span slot="end" className="new-version-dot" data-testid="new-version-dot" /> : null}
            <IonIcon aria-hidden="true" slot="end" icon={chevronForward} color="medium" />
          </IonItem>
        </IonList>
        <BatterySettings />
        <LeaveBehindSetting />
        <IonList className="setting-list setting-tools">
          <IonItem button detail={false} lines="full" className="setting-row" onClick={onProtocolLog} data-testid="setting-protocol-log">
            <IonLabel>{s.protocolLog}</IonLabel>
            <IonIcon aria-hidden="true" slot="end" icon={chevronForward} color="medium" />
          </IonItem>
          <IonItem
            button
            detail={false}
            lines="full"
            className="setting-row"
            onClick={() => void onDiagnostics()}
            data-testid="setting-diagnostics"
          >
            <IonLabel>
              <div>{s.diagnostics}</div>
              <p className="setting-small">{s.diagnosticsHint}</p>
            </IonLabel>
            <IonIcon aria-hidden="true" slot="end" icon={shareOutline} color="medium" />
          </IonItem>
          <IonItem
            button
            detail={false}
            lines="full"
            className="setting-row"
            onClick={() => void onReport()}
            data-testid="setting-report-problem"
          >
            <IonLabel>
              <div>{s.reportProblem}</div>
              <p className="setting-small">{s.reportProblemHint}</p>
            </IonLabel>
            <IonIcon aria-hidden="true" slot="end" icon={chevronForward} color="medium" />
          </IonItem>
        </IonList>
        <ReportProblem gathered={report} onClose={() => setReport(undefined)} />
      </IonContent>
    </IonPage>
  );
}
