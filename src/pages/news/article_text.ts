/** A piece of article text: plain, or emphasised (drawn bold in the picture). */
export type TextRun = string | { readonly bold: string };

export type TextBlock =
  | { readonly kind: 'paragraph' | 'note'; readonly runs: readonly TextRun[] }
  | { readonly kind: 'bullets' | 'steps'; readonly items: readonly (readonly TextRun[])[] }
  | {
      readonly kind: 'table';
      readonly head: readonly (readonly TextRun[])[];
      readonly rows: readonly (readonly (readonly TextRun[])[])[];
    };

export interface ArticleSection {
  readonly title: string;
  /** Where the section's card starts in the picture, in picture pixels. */
  readonly top: number;
  readonly blocks: readonly TextBlock[];
}

/** The full text of one article picture, with where its parts stand in the picture. */
export interface ArticleText {
  /** The picture's size in pixels. */
  readonly width: number;
  readonly height: number;
  readonly tag: string;
  readonly title: string;
  readonly lead: readonly TextRun[];
  readonly sections: readonly ArticleSection[];
  readonly footnote?: { readonly top: number; readonly runs: readonly TextRun[] };
}
