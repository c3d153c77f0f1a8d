import { fieldText, keyQrCode, PAPER, paperLines } from './ticket-paper';

/** What the test page's QR code reads, for a house that prints QR codes on its tickets. */
export const TEST_QR_TEXT = 'TESTE QR';

/**
 * The printer test page: the house's name large and in capitals, the "=" and "*" lines, and the
 * name again on the left. Widths other than "58" get the 80 mm lines, so that a test page always prints.
 * A house that prints QR codes on its tickets gets one under the name, in the tickets' size, so the
 * agent sees at once whether this printer can print them.
 */
export function testPage(printSize: unknown, nameApp: string, withQr = false): string {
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
    EOL +
    (withQr ? keyQrCode(TEST_QR_TEXT, paper) : '') +
    EOL.repeat(2)
  );
}
