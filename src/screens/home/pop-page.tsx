import { IonButton, IonIcon } from '@ionic/react';
import { close, sync } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { EARBUDS_MODELS, pictureFor, type EarbudsModel } from '../../bluetooth/earbuds-models';
import { NO_COLOR, type Headset } from '../../bluetooth/headset';
import { DeviceManager } from '../../manager/device-manager';
import { S } from '../../l10n/s';
import { useLanguage, useSnapshot } from '../ui/hooks';
import { asset, image } from '../ui/pictures';
import { showToast } from '../ui/toast';

/** How the pop-up asked to close: its cross, or its headset became connected. */
export type PopCloseRole = 'close' | 'connected';

/** The model's animation for the advertised colour. */
export function popGif(color: number, model: EarbudsModel = EARBUDS_MODELS[0]): string {
  return `assets/images/${pictureFor(model.popAnimation, color)}`;
}

/**
 * The advertised battery line: "85%", two spaces, "Left 70%", two spaces, "Right 72%"; none when the
 * advertisement carried no colour block.
 */
export function scanBatteryText(headset: Headset, left: string, right: string): string | undefined {
  if (headset.color === NO_COLOR) return undefined;
  return `${headset.scanCase}%  ${left} ${headset.scanLeft}%  ${right} ${headset.scanRight}%`;
}

/** The connect pop-up's card for one newly found headset. */
export default function PopPage({ headset, onClose }: { headset: Headset; onClose: (role: PopCloseRole) => void }) {
  const s = useLanguage();
  const [connectPressed, setConnectPressed] = useState(false);
  // Chosen once when shown.
  const [gif] = useState(() => popGif(headset.color, headset.model));

  // New advertised batteries, and a new name, draw the card again.
  const { batteryText, name } = useSnapshot([headset.scanState, headset.fieldStream], () => ({
    batteryText: scanBatteryText(headset, s.leftEar, s.rightEar),
    name: headset.name,
  }));
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    const subscription = DeviceManager.instance.deviceState.listen((connected) => {
      if (connected.address === headset.address) onClose('connected');
    });
    return () => subscription.cancel();
  }, [headset, onClose]);

  const onConnect = (): void => {
    setConnectPressed(true);
    const manager = DeviceManager.instance;
    const shared = manager.headsetFor(headset);
    manager.addDevice(shared);
    // The attempt ends within the link's bound; a failed one says so and offers "Connect" again.
    void manager.connectAndWait(shared, { pair: true }).then((ok) => {
      if (ok || !live.current) return;
      setConnectPressed(false);
      void showToast(S.current.connectFailed);
    });
    // Pairing waits until the start-up of the link is over, so its dialog cannot hold the link up.
    shared.pairHeadset();
  };

  const batteries = headset.color !== NO_COLOR;

  return (
    <div className="pop-page" data-address={headset.address}>
      <div className="pop-card">
        <div className="pop-title-row">
          <span className="pop-title-spacer" />
          <span className="pop-name">{name}</span>
          <IonButton fill="clear" color="medium" className="pop-close" aria-label={S.current.dismiss} onClick={() => onClose('close')}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        </div>
        <picture>
          {/* The same animation as an animated WebP, a third of the GIF's weight; the GIF stays for browsers without it. */}
          <source srcSet={asset(gif.replace(/\.gif$/, '.webp'))} type="image/webp" />
          <img className="pop-gif" src={asset(gif)} alt="" width={200} height={150} data-testid="pop-gif" />
        </picture>
        {batteries ? (
          <div className="pop-batteries" data-testid="pop-batteries">
            <img src={image('charge_port.png')} alt="" />
            <span className="pop-battery-text">{batteryText}</span>
          </div>
        ) : null}
        <div className="pop-action">
          {connectPressed ? (
            <IonIcon icon={sync} className="pop-busy" data-testid="pop-busy" aria-label={S.current.connecting} role="img" />
          ) : (
            <IonButton className="pop-connect" shape="round" onClick={onConnect}>
              {s.connect}
            </IonButton>
          )}
        </div>
      </div>
    </div>
  );
}
