import { S } from '../../l10n/s';
import { LevelRow, type LevelBox } from './noise-level-page';

/** The three transparency levels, deeper blue as they rise. */
export function TransLevelPage({ onLevel }: { onLevel: (level: number) => void }) {
  const s = S.current;
  const boxes: LevelBox[] = [
    { text: s.level1, color: '#18E4D1' },
    { text: s.level2, color: '#25CAF2' },
    { text: s.level3, color: '#2585F2' },
  ];
  return <LevelRow boxes={boxes} width={240} boxWidth={75} onLevel={onLevel} />;
}

export default TransLevelPage;
