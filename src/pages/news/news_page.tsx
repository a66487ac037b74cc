import { observer } from 'mobx-react-lite';
import { usePageController } from '../../core/route_view';
import { log } from '../../core/logging';
import { assetUrl } from '../../platform/assets';
import { DockHeroView } from '../../views/dock_hero_view';
import { DockItemIconView } from '../../views/dock_item_icon_view';
import { DockItemView } from '../../views/dock_item_view';
import { articleTexts } from './article_texts';
import { ArticleTextView } from './article_text_view';
import { NewsController } from './news_controller';
import './news.css';

export const READ_ICON = 'assets/images/dock/read.png';

/** The white upward arrow of the reading state. */
function UploadArrow() {
  return (
    <svg className="news-arrow" viewBox="0 0 24 24" width={80} height={80} aria-hidden="true">
      <path d="M5 20h14" />
      <path d="M12 16V4" />
      <path d="M6.5 9.5 12 4l5.5 5.5" />
    </svg>
  );
}

/**
 * The control in the dock's middle place: the "read" tile with its label at the top of the
 * article, a small arrow at the right while reading. A press steps in, or back to the top.
 */
export const NewsMiddleControl = observer(function NewsMiddleControl({
  controller,
}: {
  controller: NewsController;
}) {
  const top = controller.isTop;
  const press = () => {
    controller.onPress().catch((error: unknown) => log('NewsPage', `滚动异常: ${String(error)}`));
  };
  return (
    <div className={`news-control-move${top ? '' : ' reading'}`}>
      <div className="news-control-item" data-state={top ? 'top' : 'reading'}>
        <DockItemView
          title={controller.title}
          color="transparent"
          child={
            <div className="news-control-layers">
              <div className="news-control-icon" style={{ opacity: top ? 1 : 0 }}>
                <DockItemIconView image={READ_ICON} />
              </div>
              <button
                type="button"
                className="news-control-button"
                style={{ opacity: top ? 0 : 1 }}
                aria-label={top ? controller.title : '回到顶部'}
                onClick={press}
              >
                <UploadArrow />
              </button>
            </div>
          }
        />
      </div>
    </div>
  );
});

/** A reading task: the article picture on its gradient, read by scrolling, and the middle control. */
export const NewsPage = observer(function NewsPage() {
  const controller = usePageController(NewsController);
  const image = controller._imageUrl;
  const [top, bottom] = controller._imageColor;
  const text = articleTexts[image];
  return (
    <div className="news-page">
      <div className="news-scroll" ref={controller.scrollController.attach} data-testid="news-scroll">
        <div className="news-ground" style={{ background: `linear-gradient(to bottom, ${top}, ${bottom})` }}>
          <article className="news-article" aria-label={text?.title}>
            <img
              ref={(element) => {
                controller.articleKey.current = element;
              }}
              className="news-picture"
              src={assetUrl(image)}
              width={text?.width}
              height={text?.height}
              alt={text ? '' : '文章'}
              aria-hidden={text ? true : undefined}
              draggable={false}
            />
            {text && <ArticleTextView text={text} />}
          </article>
        </div>
      </div>
      {/* At the top the dock row stands over the article: its words fade out beneath the labels. */}
      <div className={`news-dock-shade${controller.isTop ? '' : ' off'}`} aria-hidden="true" />
      <div className="news-control">
        <DockHeroView visible={controller.dock.heroVisible}>
          <NewsMiddleControl controller={controller} />
        </DockHeroView>
      </div>
    </div>
  );
});
