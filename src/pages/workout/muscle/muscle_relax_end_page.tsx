import { observer } from 'mobx-react-lite';
import { type RingSection, SectionRingChart } from '../../../views/section_ring_chart';
import { useScreenWidth } from '../../../views/use_screen_width';
import type { PartModel } from './values';

/** Section colours by the part's position in the list. */
export const RELAX_SECTION_COLORS: readonly string[] = [
  '#0293EE',
  '#F8B250',
  '#2EC7C9',
  '#EE6666',
  '#13D38E',
  '#5470C6',
  '#EA7CCC',
  '#5AB1EF',
  '#07A2A4',
  '#845BEF',
  '#91CC75',
];

/** The ring's measures for a screen `width` wide. */
export const relaxRingLayout = (width: number) => ({
  holeRadius: (width - 40) / 4,
  ringWidth: 16,
  space: 10,
  startDegree: 270,
  titleOffset: 2.5,
});

/** The total time of the parts as whole minutes and the remaining seconds. */
export function relaxTotal(parts: readonly PartModel[]): { minutes: string; seconds: string } {
  const total = parts.reduce((sum, part) => sum + part.seconds, 0);
  return { minutes: String(Math.floor(total / 60)), seconds: String(total % 60) };
}

/** One section per part: its seconds (1 when none were recorded), its colour and its name. */
export function relaxSections(parts: readonly PartModel[]): RingSection[] {
  return parts.map((part, i) => ({
    value: part.seconds || 1,
    color: RELAX_SECTION_COLORS[i % RELAX_SECTION_COLORS.length],
    title: part.name,
  }));
}

/** The summary of a finished relaxation day: the total time and a ring of the parts. */
export const MuscleRelaxEndPage = observer(function MuscleRelaxEndPage({
  relaxPartList,
}: {
  relaxPartList: readonly PartModel[];
}) {
  const width = useScreenWidth();
  const layout = relaxRingLayout(width);
  const { minutes, seconds } = relaxTotal(relaxPartList);
  return (
    <div className="relax-end">
      <h2 className="relax-title">今日训练已完成</h2>
      <div className="relax-end-body">
        <div className="relax-end-chart" data-testid="relax-ring">
          <SectionRingChart size={width - 40} sections={relaxSections(relaxPartList)} {...layout}>
            <div className="relax-end-total" data-testid="relax-total">
              <span className="relax-end-number">{minutes}</span>
              <span className="relax-end-unit">分</span>
              <span className="relax-end-number">{seconds}</span>
              <span className="relax-end-unit">秒</span>
            </div>
            <div className="relax-end-caption">总计用时</div>
          </SectionRingChart>
        </div>
        <div className="relax-end-note">
          <div>坚持按计划训练，</div>
          <div>利于提升您的健康水平。</div>
        </div>
      </div>
    </div>
  );
});
