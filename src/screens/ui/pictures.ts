import { EARBUDS_MODELS, pictureFor, type EarbudsModel } from '../../bluetooth/earbuds-models';

/** The public URL of a packaged asset ("assets/images/left.png"). */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * The served address of a packaged picture, the same from every route. Screens name the pictures as the app has
 * always packaged them ("cd.png"); they are stored as WebP at twice their size on screen, which every browser
 * that runs the app takes.
 */
export function image(name: string): string {
  return asset(`assets/images/${name.replace(/\.png$/, '.webp')}`);
}

/** The earbuds picture of a model for an advertised colour code. */
export function earImage(color: number, model: EarbudsModel = EARBUDS_MODELS[0]): string {
  return image(pictureFor(model.picture, color));
}

/** The battery picture for a level in percent; 10 to 19 count as the lowest band above empty. */
export function batteryIconName(level: number): string {
  if (level >= 90) return 'battery_5.png';
  if (level >= 80) return 'battery_4.png';
  if (level >= 60) return 'battery_3.png';
  if (level >= 40) return 'battery_2.png';
  if (level >= 10) return 'battery_1.png';
  return 'battery_0.png';
}
