/*
 * Renders a report page that presents a starting plan in three sections, exercise, sleep and diet,
 * and asks three habit questions along the way. The answers live in InitialController: a
 * ChoiceChips row receives the controller's current value and hands a pick back to the matching
 * setter, and the observer wrapper redraws the page when a value it read changes. The button at
 * the end passes control to onStartHandle and shows a loading state while controller.starting is
 * true. The page holds no state of its own.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { ChoiceChips } from '../../views/choice_chips';
import type { ReactNode } from 'react';
import { usePageController } from '../../core/route_view';
import { assetUrl } from '../../platform/assets';
import { InitialController, sleepHourAnswers, sleepLengthAnswers, sportAnswers } from './initial_controller';
import { SpeechBubble } from './speech_bubble';
import './initial.css';

/**
 * The first text of a pair is also the React key of its card, so the titles have to stay distinct.
 * The introduction above the cards speaks of four benefits (四大好处), so adding or removing a pair
 * means changing that sentence too.
 */
const benefits: readonly [string, string][] = [
  ['活络筋骨', '增强心肺功能，可以促进血液循环，增加血管弹性，降低血液粘稠度，从而降低血压。'],
  ['舒缓身心', '促进身体内的多巴胺，血清素等神经递质的分泌，从而改善情绪，减少压力和焦虑，降低血压。'],
  ['控制体重', '运动可以帮助身体消耗多余的脂肪，控制体重，从而减轻心血管负担，降低血压。'],
  ['促进睡眠', '运动可以促进身体内的褪黑素分泌，调整身体的生物钟，从而改善睡眠质量，降低血压。'],
];

/**
 * Shown in this order; each text doubles as its React key, so a repeated text would give two
 * siblings the same key.
 */
const sleepWays = ['降低交感神经活性', '减轻身体压力', '改善心血管功能', '促进身体代谢'];

/**
 * The children land inside a paragraph element, so pass text or inline elements, as the diet
 * section does with its accented span. A block element such as a div is not valid there, and React
 * warns about that nesting in development.
 */
function SectionTitle({ title, english, children }: { title: string; english: string; children: ReactNode }) {
  return (
    <div className="initial-section">
      <h2 className="initial-section-title">{title}</h2>
      <div className="initial-section-english">{english}</div>
      <p className="initial-section-text">{children}</p>
    </div>
  );
}

/**
 * The mark is an empty span hidden from screen readers. Nothing ties the question to the chips
 * under it: they take a separate `label`, which has to be kept in step with the wording here.
 */
function QuestionLine({ children }: { children: ReactNode }) {
  return (
    <div className="initial-question">
      <span className="initial-question-mark" aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}

/** The initial report "/report/initial": what the starting plan does, three habit questions, the start. */
export const InitialPage = observer(function InitialPage() {
  // The page follows the controller because its properties are read during this observer's render.
  // A value copied into local state would stop following it.
  const controller = usePageController(InitialController);
  // A bubble's side names the edge that carries the pointer: 215 wide with "left" spans x from -10
  // to 215, 220 wide with "right" spans 0 to 230, and 75 high leaves a box of 65. The explicit
  // spaces in the diet text keep gaps that JSX drops at line ends. The start handler's promise is
  // discarded, so the controller has to deal with its failures itself.
  return (
    <div className="initial" data-testid="initial-report">
      <div className="initial-picture">
        <img src={assetUrl('assets/images/initial/top.png')} alt="" />
        <p className="initial-header-text">
          我们对您的生活习惯有了初步了解，为您生成了一套
          <strong> 健康启动计划</strong>
        </p>
      </div>

      <SectionTitle title="规律运动" english="EXERCISE REGULARLY">
        长期规律运动可降低血压。除此之外，高血压患者规律运动还有以下四大好处：
      </SectionTitle>
      <div className="initial-cards">
        {benefits.map(([title, text]) => (
          <div key={title} className="initial-card">
            <div className="initial-card-heading">{title}</div>
            <div className="initial-card-body">{text}</div>
          </div>
        ))}
      </div>

      <div className="initial-picture">
        <img src={assetUrl('assets/images/initial/sports.png')} alt="" />
        <SpeechBubble width={215} height={75} side="left" className="initial-bubble-sport">
          我们为您准备了 3 天的运动内容，每天约10分钟。
        </SpeechBubble>
        <div className="initial-questions initial-questions-sport">
          <QuestionLine>您喜欢在什么时间运动？</QuestionLine>
          <ChoiceChips
            rowClassName="initial-answers"
            chipClassName="initial-answer"
            label="运动时间"
            answers={sportAnswers}
            value={controller.sportHour}
            onPick={(v) => controller.setSportHour(v)}
          />
        </div>
      </div>

      <div className="initial-gap" />
      <SectionTitle title="改善睡眠" english="SLEEP MELIORATING">
        良好的睡眠可以通过以下途径降低血压：
      </SectionTitle>
      <div className="initial-tags">
        {sleepWays.map((way) => (
          <div key={way} className="initial-tag-cell">
            <div className="initial-tag">{way}</div>
          </div>
        ))}
      </div>

      <div className="initial-picture">
        <img src={assetUrl('assets/images/initial/sleep.png')} alt="" />
        <SpeechBubble width={220} height={75} side="right" className="initial-bubble-sleep">
          我们为您准备了助眠小锦囊，睡前花 10 分钟帮助您快速入睡。
        </SpeechBubble>
        <div className="initial-questions initial-questions-sleep">
          <QuestionLine>您平时在什么时间入睡？</QuestionLine>
          <ChoiceChips
            rowClassName="initial-answers"
            chipClassName="initial-answer"
            label="入睡时间"
            answers={sleepHourAnswers}
            value={controller.sleepHour}
            onPick={(v) => controller.setSleepHour(v)}
          />
          <div className="initial-question-gap" />
          <QuestionLine>您通常睡多长时间?</QuestionLine>
          <ChoiceChips
            rowClassName="initial-answers"
            chipClassName="initial-answer"
            label="睡眠时长"
            answers={sleepLengthAnswers}
            value={controller.sleepLength}
            onPick={(v) => controller.setSleepLength(v)}
          />
          <div className="initial-sleep-note">合理的睡眠时长，有助于降低血压。</div>
        </div>
      </div>

      <div className="initial-gap" />
      <SectionTitle title="调整饮食" english="DIET CHANGE">
        养成合理健康的饮食习惯可有效降低血压。在接下来的 5 天中，我们为您挑选出“{' '}
        <span className="initial-diet-accent">多吃蔬菜、会吃蔬菜</span> ”的饮食习惯养成进行体验。{' '}
      </SectionTitle>

      <div className="initial-picture">
        <img src={assetUrl('assets/images/initial/diet.png')} alt="" />
        <Button
          className="initial-start"
          loading={controller.starting}
          loadingText="正在开启"
          onClick={() => void controller.onStartHandle()}
        >
          点击开启我的旅程
        </Button>
      </div>
    </div>
  );
});
