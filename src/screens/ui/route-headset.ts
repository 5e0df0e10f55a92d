import { useParams } from 'react-router-dom';
import type { Headset } from '../../bluetooth/headset';
import { DeviceManager } from '../../manager/device-manager';

/** The remembered headset named by the page's `:address`, if the device manager has it. */
export function useRouteHeadset(): Headset | undefined {
  const { address = '' } = useParams<{ address: string }>();
  let wanted = address;
  try {
    wanted = decodeURIComponent(address);
  } catch {
    // A malformed escape is taken as it stands.
  }
  return DeviceManager.instance.devices.find((h) => h.address === wanted);
}
