// Operations on all 24 shared form editors at once: the client form's four
// and the twenty measurements.
import type { ScreenContext } from '../models/contexte';
import type { TextEditor } from '../core/observable';
import type { DocData, DocSnapshot } from '../platform/cloud/types';
import { MESURE_KEYS } from '../core/mesures';
import { formatDateText, readInt, readString, readTimestampAsDate } from '../models/cloud_model';

type HoldersContext = Pick<ScreenContext, 'holders'>;

function allEditors(ctx: HoldersContext): TextEditor[] {
  const c = ctx.holders.provideClient;
  const m = ctx.holders.provideMesure;
  return [c.dateRetrait, c.nom, c.prixTotal, c.tel, ...MESURE_KEYS.map((k) => m[k])];
}

export class ControllerNull {
  /**
   * Fills the editors from a stored record, before its screen opens. Throws a
   * FieldError at the first field that does not have the stored type; the
   * editors filled before it keep their new texts.
   */
  setEditingOnline(ctx: HoldersContext, data: DocData | DocSnapshot): void {
    const c = ctx.holders.provideClient;
    const m = ctx.holders.provideMesure;
    c.dateRetrait.text = formatDateText(readTimestampAsDate(data, 'details.date_retrait'));
    c.nom.text = readString(data, 'details.nom');
    c.prixTotal.text = String(readInt(data, 'details.prix_total'));
    c.tel.text = readString(data, 'details.tel');
    for (const k of MESURE_KEYS) m[k].text = readString(data, k);
  }

  /**
   * Normalises the editors before a record is written back: the name loses
   * its surrounding blanks only; the others also lose every inner space, so a
   * measurement typed "1 2 0" is stored as 120.
   */
  makeSafe(ctx: HoldersContext): void {
    const c = ctx.holders.provideClient;
    c.nom.text = c.nom.text.trim();
    for (const e of allEditors(ctx)) {
      if (e === c.nom) continue;
      e.text = e.text.trim().replaceAll(' ', '');
    }
  }

  /** Empties all 24 editors. */
  controllerNull(ctx: HoldersContext): void {
    for (const e of allEditors(ctx)) e.text = '';
  }
}
