import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { albumsOutline, playCircleOutline } from 'ionicons/icons';
import type { Headset } from '../../bluetooth/headset';
import type { NoiseMode } from '../../bluetooth/model/enums';
import { sceneName } from '../../caches/scene';
import { SceneStore } from '../../caches/scene-store';
import { fill } from '../../l10n/format';
import { S } from '../../l10n/s';
import { SceneRunner } from '../../manager/scenes/scene-runner';
import { ChoiceBar } from './choice-bar';
import { useLanguage, useSnapshot } from './hooks';
import { paths } from './paths';
import { NOISE_CHOICES } from './scene-texts';
import { showToast } from './toast';
import './quick-controls.css';

/**
 * Off, noise cancelling, transparency: one tap writes the one frame of the noise mode, through the screens' write
 * path. It shows what the earbuds hold: their own changes move it, and a refused write puts it back.
 */
export function NoiseControl({ headset, className = '' }: { headset: Headset; className?: string }) {
  const s = useLanguage();
  const shown = useSnapshot([headset.fieldStream, headset.propertyStream], () => ({ mode: headset.noiseMode, state: headset.state }));
  const onChoose = (mode: NoiseMode): void => {
    if (mode === headset.noiseMode) return;
    if (headset.state !== 'connected') {
      void showToast(S.current.disconnected);
      return;
    }
    void headset._command.change('noiseMode', mode).then((ok) => {
      if (!ok) void showToast(S.current.setFailed);
    });
  };
  return (
    <div className={`noise-control ${className}`} data-testid="noise-control" data-mode={shown.mode}>
      <ChoiceBar
        label={s.noiseControl}
        value={shown.mode}
        onChoose={onChoose}
        choices={NOISE_CHOICES.map((c) => ({ value: c.value, label: S.message(c.text), testId: `noise-${c.value}` }))}
      />
    </div>
  );
}

/** "Applying 1 of 3" while a scene runs on this headset; undefined otherwise. */
export function useSceneProgress(headset: Headset, sceneId?: string): string | undefined {
  const runner = SceneRunner.instance;
  return useSnapshot([runner.changes, S.changes], () => {
    const run = runner.running;
    if (!run || run.done || run.headset !== headset || (sceneId !== undefined && run.scene.id !== sceneId)) return undefined;
    return fill(S.current.sceneApplying, { done: run.outcomes.length, count: run.plan.steps.length });
  });
}

/** The home card's second row: the scene last applied to this pair (a tap applies it again) and the way to every scene. */
export function HomeSceneRow({ headset }: { headset: Headset }) {
  const s = useLanguage();
  const router = useIonRouter();
  const store = SceneStore.instance;
  const last = useSnapshot([store.changes], () => store.lastUsed(headset.address));
  const progress = useSceneProgress(headset);
  return (
    <div className="home-scene-row">
      {last ? (
        <IonButton
          className="home-scene-last"
          fill="outline"
          size="small"
          data-testid="home-last-scene"
          aria-label={`${s.sceneLast}: ${sceneName(last)}`}
          onClick={() => void SceneRunner.instance.apply(last, { headset })}
        >
          <IonIcon slot="start" icon={playCircleOutline} aria-hidden="true" />
          <span className="home-scene-name">{progress ?? sceneName(last)}</span>
        </IonButton>
      ) : (
        <span className="home-scene-last scene-progress">{progress}</span>
      )}
      <IonButton
        fill="clear"
        size="small"
        data-testid="home-scenes"
        onClick={() => router.push(paths.device(headset.address, 'scenes'), 'forward', 'push')}
      >
        <IonIcon slot="start" icon={albumsOutline} aria-hidden="true" />
        {s.scenes}
      </IonButton>
    </div>
  );
}

/** What a connected pair's home card has under its name: the noise control and the scenes. */
export function HomeQuickControls({ headset }: { headset: Headset }) {
  return (
    <div className="home-quick-controls" data-testid="home-quick-controls">
      <NoiseControl headset={headset} />
      <HomeSceneRow headset={headset} />
    </div>
  );
}
