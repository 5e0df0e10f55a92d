import { image } from '../ui/pictures';
import { useMark } from '../ui/options';
import '../ui/controls.css';

export interface LevelBox {
  text: string;
  color: string;
}

export interface LevelPageProps {
  boxes: readonly LevelBox[];
  /** The level the earbuds hold: the marker stands under it until the user taps another, and again when it changes. */
  value: number;
  onLevel: (level: number) => void;
}

/** The area and box widths for a number of boxes: four levels in 260 points, three in 240. */
function levelLayout(count: number): { width: number; boxWidth: number } {
  if (count === 3) return { width: 240, boxWidth: 75 };
  if (count === 4) return { width: 260, boxWidth: 55 };
  return { width: Math.max(240, count * 65), boxWidth: 55 };
}

/**
 * The content of a level dialog (noise cancelling, transparency): coloured level boxes with a marker under the
 * level marked, and every tap reported at once.
 */
export function LevelPage({ boxes, value, onLevel }: LevelPageProps) {
  const { marked, mark } = useMark(value);
  const { width, boxWidth } = levelLayout(boxes.length);
  const tap = (i: number): void => {
    mark(i);
    onLevel(i);
  };
  return (
    <div className="level-page" style={{ width, height: 70 }}>
      <div className="level-boxes">
        {boxes.map((box, i) => (
          <button
            type="button"
            key={i}
            className="level-box"
            style={{ width: boxWidth, background: box.color }}
            aria-pressed={i === marked}
            onClick={() => tap(i)}
          >
            {box.text}
          </button>
        ))}
      </div>
      <div className="level-markers">
        {boxes.map((_, i) => (
          <div key={i} className="level-marker" style={{ width: width / boxes.length }}>
            {i === marked ? <img src={image('triangle.png')} alt="" data-testid={`marker-${i}`} /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}
