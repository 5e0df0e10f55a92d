import { IonButton, IonContent, IonIcon, IonPage, IonRange } from '@ionic/react';
import { pause, play, playSkipBack, playSkipForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Headset } from '../../bluetooth/headset';
import { S } from '../../l10n/s';
import { useRouteHeadset } from './device-feature-page';
import { ControlHeader } from '../ui/header';
import { useLanguageRedraw, useVisitKey } from '../ui/options';
import { image } from '../ui/pictures';
import { showToast } from '../ui/toast';
import '../ui/controls.css';
import { paths } from '../shell/paths';

/** The volume in percent for a slider value of 0 to 100, whole numbers only. */
export function volumeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.trunc(n)));
}

export function MusicView({ headset }: { headset: Headset }) {
  const [playing, setPlaying] = useState(false);
  const [volume, setVolume] = useState(0);
  const command = headset._command;

  useEffect(() => {
    void command.getPlayState();
    const callback = (flag: boolean): void => setPlaying(flag);
    headset.playStateCallback = callback;
    return () => {
      if (headset.playStateCallback === callback) headset.playStateCallback = undefined;
    };
  }, [headset, command]);

  const failed = (): void => void showToast(S.current.setFailed, 'bottom');
  const prev = async (): Promise<void> => {
    if ((await command.prevMusic()) !== true) failed();
  };
  const next = async (): Promise<void> => {
    if ((await command.nextMusic()) !== true) failed();
  };
  const playOrPause = async (): Promise<void> => {
    const ok = playing ? await command.pause() : await command.play();
    if (ok === true) setPlaying((p) => !p);
    else failed();
  };
  const release = async (value: unknown): Promise<void> => {
    const v = volumeOf(value);
    setVolume(v);
    if ((await command.setVolume(v)) !== true) failed();
  };

  return (
    <div className="music-view">
      <img className="music-cd" src={image('cd.png')} alt="" />
      <div className="music-buttons">
        <IonButton fill="clear" className="music-button" onClick={() => void prev()} data-testid="music-prev" aria-label="previous">
          <IonIcon slot="icon-only" icon={playSkipBack} />
        </IonButton>
        <IonButton
          fill="clear"
          className="music-button"
          onClick={() => void playOrPause()}
          data-testid="music-play"
          data-playing={playing ? 'true' : 'false'}
          aria-label={playing ? 'pause' : 'play'}
        >
          <IonIcon slot="icon-only" icon={playing ? pause : play} />
        </IonButton>
        <IonButton fill="clear" className="music-button" onClick={() => void next()} data-testid="music-next" aria-label="next">
          <IonIcon slot="icon-only" icon={playSkipForward} />
        </IonButton>
      </div>
      <IonRange
        className="music-volume"
        data-testid="music-volume"
        data-volume={volume}
        min={0}
        max={100}
        step={1}
        value={volume}
        aria-label="volume"
        onIonInput={(e) => setVolume(volumeOf(e.detail.value))}
        onIonChange={(e) => void release(e.detail.value)}
      />
    </div>
  );
}

export default function MusicPage() {
  useLanguageRedraw();
  const headset = useRouteHeadset();
  const visit = useVisitKey();
  return (
    <IonPage className="music-page">
      <ControlHeader title={S.current.musicPlay} defaultHref={headset ? paths.device(headset.address) : paths.home} />
      <IonContent>{headset ? <MusicView key={visit} headset={headset} /> : null}</IonContent>
    </IonPage>
  );
}
