import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { pause, play, playSkipBack, playSkipForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Broadcast, type EventSource, type Subscription } from '../../core/broadcast';
import type { Headset } from '../../bluetooth/headset';
import { S } from '../../l10n/s';
import { useRouteHeadset } from '../ui/route-headset';
import { ControlHeader } from '../ui/header';
import { useLanguage, useSnapshot, useVisitKey } from '../ui/hooks';
import { image } from '../ui/pictures';
import { showToast } from '../ui/toast';
import '../ui/controls.css';
import { paths } from '../ui/paths';

/** The volume in percent for a slider value of 0 to 100, whole numbers only. */
export function volumeOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.trunc(n)));
}

/**
 * The music page's state: whether it takes the music to be playing (the play-state reports override it) and the
 * slider's volume, which is the earbuds' volume except while a finger moves the thumb. Every change is announced
 * on `changes`; commands resolve with their outcome.
 */
export class MusicState {
  playing = false;
  volume: number;
  /** The thumb is held: the earbuds' volume does not move it under the finger. */
  private moving = false;
  private subscriptions: Subscription[] = [];
  private readonly _changes = new Broadcast<void>();

  constructor(private readonly headset: Headset) {
    this.volume = headset.volume;
  }

  get changes(): EventSource<void> {
    return this._changes;
  }

  start(): void {
    void this.headset._command.getPlayState();
    this.subscriptions = [
      this.headset.playState.listen((playing) => {
        this.playing = playing;
        this._changes.add();
      }),
      this.headset.fieldStream.listen((field) => {
        if (field !== 'volume' || this.moving) return;
        this.volume = this.headset.volume;
        this._changes.add();
      }),
    ];
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  prev(): Promise<boolean> {
    return this.headset._command.prevMusic();
  }

  next(): Promise<boolean> {
    return this.headset._command.nextMusic();
  }

  /** Play or pause; the glyph changes only when the command went out. */
  async playOrPause(): Promise<boolean> {
    const command = this.headset._command;
    const ok = this.playing ? await command.pause() : await command.play();
    if (ok === true) {
      this.playing = !this.playing;
      this._changes.add();
    }
    return ok === true;
  }

  /** The thumb moving: the slider follows, nothing is sent. */
  move(value: unknown): void {
    this.moving = true;
    this.volume = volumeOf(value);
    this._changes.add();
  }

  /**
   * The thumb let go at the value it had (the browser then sends no change): nothing is sent, and the slider
   * follows the earbuds again from their volume. Any other lift changes nothing and redraws nothing.
   */
  letGo(): void {
    if (!this.moving) return;
    this.moving = false;
    this.volume = this.headset.volume;
    this._changes.add();
  }

  /** The thumb released: the volume is sent; a refused one puts the slider back at the earbuds' volume. */
  async release(value: unknown): Promise<boolean> {
    this.move(value);
    this.moving = false;
    const ok = (await this.headset._command.change('volume', this.volume)) === true;
    if (!ok) {
      this.volume = this.headset.volume;
      this._changes.add();
    }
    return ok;
  }
}

export function MusicView({ headset }: { headset: Headset }) {
  const [music] = useState(() => new MusicState(headset));
  const { playing, volume } = useSnapshot([music.changes], () => ({ playing: music.playing, volume: music.volume }));

  useEffect(() => {
    music.start();
    return () => music.dispose();
  }, [music]);

  const failed = (ok: boolean): void => {
    if (ok !== true) void showToast(S.current.setFailed);
  };
  const prev = async (): Promise<void> => failed(await music.prev());
  const next = async (): Promise<void> => failed(await music.next());
  const playOrPause = async (): Promise<void> => failed(await music.playOrPause());
  // The browser's own events: `input` while the thumb moves, `change` once it is let go (or per key press).
  const slider = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const input = slider.current;
    if (!input) return;
    const onInput = (): void => music.move(input.value);
    const onChange = (): void => {
      void music.release(input.value).then((ok) => {
        if (ok !== true) void showToast(S.current.setFailed, 'bottom');
      });
    };
    // A finger or mouse lifted anywhere; the change event, when there is one, follows it and sends the volume.
    const onLetGo = (): void => music.letGo();
    input.addEventListener('input', onInput);
    input.addEventListener('change', onChange);
    document.addEventListener('pointerup', onLetGo);
    document.addEventListener('pointercancel', onLetGo);
    return () => {
      input.removeEventListener('input', onInput);
      input.removeEventListener('change', onChange);
      document.removeEventListener('pointerup', onLetGo);
      document.removeEventListener('pointercancel', onLetGo);
    };
  }, [music]);

  return (
    <div className="music-view">
      <img className="music-cd" src={image('cd.png')} alt="" />
      <div className="music-buttons">
        <IonButton
          fill="clear"
          className="music-button"
          onClick={() => void prev()}
          data-testid="music-prev"
          aria-label={S.current.prevMusic}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={playSkipBack} />
        </IonButton>
        <IonButton
          fill="clear"
          className="music-button"
          onClick={() => void playOrPause()}
          data-testid="music-play"
          data-playing={playing ? 'true' : 'false'}
          aria-label={S.current.playPause}
          aria-pressed={playing}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={playing ? pause : play} />
        </IonButton>
        <IonButton
          fill="clear"
          className="music-button"
          onClick={() => void next()}
          data-testid="music-next"
          aria-label={S.current.nextMusic}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={playSkipForward} />
        </IonButton>
      </div>
      <input
        ref={slider}
        type="range"
        className="music-volume"
        data-testid="music-volume"
        data-volume={volume}
        min={0}
        max={100}
        step={1}
        value={volume}
        aria-label={S.current.volume}
        aria-valuetext={`${volume} %`}
        style={{ '--music-volume': volume / 100 } as CSSProperties}
      />
    </div>
  );
}

export default function MusicPage() {
  useLanguage();
  const headset = useRouteHeadset();
  const visit = useVisitKey();
  return (
    <IonPage className="music-page">
      <ControlHeader title={S.current.musicPlay} defaultHref={headset ? paths.device(headset.address) : paths.home} />
      <IonContent>{headset ? <MusicView key={visit} headset={headset} /> : null}</IonContent>
    </IonPage>
  );
}
