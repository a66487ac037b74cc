/** One article: its picture and the two colours of the background gradient (top, bottom). */
export class NewsItem {
  constructor(
    readonly image: string,
    readonly colors: readonly [string, string],
  ) {}
}

const item = (n: number, top: string, bottom: string) =>
  new NewsItem(`assets/images/news/${n}.png`, [top, bottom]);

/** The health-science articles, by the task's `planIndex`. */
export const newsList: readonly NewsItem[] = Object.freeze([
  item(9, '#69AECC', '#B3E9FB'),
  item(6, '#BEDFFF', '#BEDFFF'),
  item(10, '#FFC2B5', '#FFE7D8'),
  item(8, '#5C5CAD', '#D2D2FF'),
  item(7, '#EDD276', '#F4FDE4'),
]);

/** The diet articles, by the task's `planIndex`. */
export const dietList: readonly NewsItem[] = Object.freeze([
  item(1, '#FFF2DF', '#FFE6BE'),
  item(2, '#D2E7C8', '#F3FAEE'),
  item(3, '#006934', '#CBE9CD'),
  item(4, '#CFE399', '#E4F0C7'),
  item(5, '#FFA261', '#FAEBD8'),
]);
