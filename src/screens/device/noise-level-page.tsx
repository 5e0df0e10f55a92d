import { useState } from 'react';
import { S } from '../../l10n/s';
import { image } from '../ui/pictures';
import '../ui/controls.css';

export interface LevelBox {
  text: string;
  color: string;
}

export interface LevelRowProps {
  boxes: readonly LevelBox[];
  width: number;
  boxWidth: number;
  onLevel: (level: number) => void;
}

/** Coloured level boxes with a marker under the last one tapped (the first when opened). */
export function LevelRow({ boxes, width, boxWidth, onLevel }: LevelRowProps) {
  const [selected, setSelected] = useState(0);
  const tap = (i: number): void => {
    setSelected(i);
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
            aria-pressed={i === selected}
            onClick={() => tap(i)}
          >
            {box.text}
          </button>
        ))}
      </div>
      <div className="level-markers">
        {boxes.map((_, i) => (
          <div key={i} className="level-marker" style={{ width: width / boxes.length }}>
            {i === selected ? <img src={image('triangle.png')} alt="" data-testid={`marker-${i}`} /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The four noise-cancelling levels, warmer as they rise. */
export function NoiseLevelPage({ onLevel }: { onLevel: (level: number) => void }) {
  const s = S.current;
  const boxes: LevelBox[] = [
    { text: s.level1, color: '#FDDA42' },
    { text: s.level2, color: '#FF9A4C' },
    { text: s.level3, color: '#FB7B4A' },
    { text: s.level4, color: '#FF5A61' },
  ];
  return <LevelRow boxes={boxes} width={260} boxWidth={55} onLevel={onLevel} />;
}

export default NoiseLevelPage;
