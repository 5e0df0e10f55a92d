import { IonButton, IonContent, IonHeader, IonModal, IonTitle, IonToolbar, IonButtons } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { sceneName, type Scene } from '../../caches/scene';
import { sceneLink } from '../../caches/scene-link';
import { S } from '../../l10n/s';
import { platform } from '../../platform/platform';
import { useLanguage } from '../ui/hooks';
import { showToast } from '../ui/toast';

/** The modules of a QR code as one path of unit squares, dark on light. */
export function qrPath(modules: readonly (readonly boolean[])[]): string {
  let d = '';
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) d += `M${x} ${y}h1v1h-1z`;
    });
  });
  return d;
}

/**
 * A QR code of a text, drawn as SVG elements (no markup from elsewhere). The encoder is loaded only here, when a
 * code is first shown: none of it is in the pages the app starts with.
 */
export function QrCode({ text, label }: { text: string; label: string }) {
  const [modules, setModules] = useState<boolean[][] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void import('qr').then(({ encodeQR }) => {
      if (live) setModules(encodeQR(text, 'raw', { ecc: 'medium' }));
    });
    return () => {
      live = false;
    };
  }, [text]);
  const size = modules?.length ?? 1;
  return (
    <div className="scene-qr" data-testid="scene-qr" data-ready={modules !== undefined}>
      {modules ? (
        <svg role="img" aria-label={label} viewBox={`0 0 ${size} ${size}`} shapeRendering="crispEdges">
          <rect width={size} height={size} fill="#ffffff" />
          <path d={qrPath(modules)} fill="#000000" />
        </svg>
      ) : null}
    </div>
  );
}

/** The share sheet of a scene: its link as a QR code and as text, to copy or to hand to another app. */
export function SceneShareSheet({ scene, onClose }: { scene: Scene | undefined; onClose: () => void }) {
  const s = useLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  const name = scene ? sceneName(scene) : '';
  const link = scene ? sceneLink(platform.links.address, scene, name) : '';
  const onCopy = async (): Promise<void> => {
    try {
      await platform.clipboard.writeText(link);
      void showToast(S.current.copied);
    } catch {
      void showToast(S.current.copyFailed);
    }
  };
  const onShare = async (): Promise<void> => {
    try {
      const outcome = await platform.share.shareText(link, name);
      if (outcome === 'unavailable') await onCopy();
    } catch {
      void showToast(S.current.shareFailed);
    }
  };
  return (
    <IonModal ref={modal} className="scene-share-sheet" isOpen={scene !== undefined} onDidDismiss={onClose} data-testid="scene-share-sheet">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{s.sceneShare}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="scene-share-close" onClick={() => void modal.current?.dismiss()}>
              {s.ok}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {scene ? (
          <div className="scene-share">
            <h2 className="scene-share-name">{name}</h2>
            <QrCode text={link} label={`${s.sceneShare}: ${name}`} />
            <p className="scene-share-hint">{s.sceneScan}</p>
            <p className="scene-share-link" data-testid="scene-link">
              {link}
            </p>
            <div className="scene-share-actions">
              <IonButton fill="outline" data-testid="scene-copy" onClick={() => void onCopy()}>
                {s.copy}
              </IonButton>
              <IonButton data-testid="scene-share-link" onClick={() => void onShare()}>
                {s.share}
              </IonButton>
            </div>
          </div>
        ) : null}
      </IonContent>
    </IonModal>
  );
}
