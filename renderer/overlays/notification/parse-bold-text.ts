// Answers mark emphasis the Markdown way; the card shows those runs in bold and nothing else of
// Markdown, so the runs are plain data the card turns into elements (never HTML).

export interface BoldRun {
  text: string;
  bold: boolean;
}

/**
 * Splits a text into its plain and bold runs, in order. A bold run is one or more characters
 * that are not asterisks (line breaks included) between two pairs of asterisks; asterisks that
 * form no such pair stay in the text.
 */
export function parseBoldText(text: string): BoldRun[] {
  const runs: BoldRun[] = [];
  let end = 0;
  for (const match of text.matchAll(/\*\*([^*]+)\*\*/g)) {
    if (match.index > end) runs.push({ text: text.slice(end, match.index), bold: false });
    runs.push({ text: match[1], bold: true });
    end = match.index + match[0].length;
  }
  if (end < text.length) runs.push({ text: text.slice(end), bold: false });
  return runs.length > 0 ? runs : [{ text, bold: false }];
}
