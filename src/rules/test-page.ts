import { fieldText, PAPER, paperLines } from './ticket-paper';

/**
 * The printer test page: the house's name large and in capitals, the "=" and "*" lines, and the
 * name again on the left. Widths other than "58" get the 80 mm lines, so that a test page always prints.
 */
export function testPage(printSize: unknown, nameApp: string): string {
  const paper = paperLines(printSize === '58' ? '58' : '80')!;
  const name = fieldText(nameApp);
  const { EOL, HW_INIT, TXT_NORMAL, TXT_4SQUARE, TXT_ALIGN_CT, TXT_ALIGN_LT } = PAPER;
  return (
    HW_INIT +
    TXT_4SQUARE +
    TXT_ALIGN_CT +
    name.toUpperCase() +
    EOL +
    TXT_NORMAL +
    paper.hr +
    EOL +
    paper.hr2 +
    EOL +
    TXT_ALIGN_LT +
    name +
    EOL.repeat(3)
  );
}
