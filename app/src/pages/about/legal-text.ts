// Shape of the two fixed legal texts; a paragraph's number ("2.1.1") sets its depth.

export interface LegalParagraph {
  number?: string;
  text: string;
}

export interface LegalSection {
  number: string;
  title: string;
  paragraphs: LegalParagraph[];
}

export interface LegalText {
  intro: string[];
  sections: LegalSection[];
}

/** How deep a numbered paragraph sits: "2.1" is 1, "2.1.1" is 2; an unnumbered one follows its section. */
export function paragraphDepth(paragraph: LegalParagraph): number {
  return paragraph.number ? paragraph.number.split('.').length - 1 : 0;
}
