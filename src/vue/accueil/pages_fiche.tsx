import { ClientEnr } from './client_enr';
import { MeasureEnr } from './measure_enr';
import { EncartFormulaire, EncartFormulaireContext } from './bande_repliable';
import { PagesGlissantes, type PagesGlissantesControle } from '../commun/pages_glissantes';

/** The accessible names of the two pages, which the journeys and the record's tabs point at. */
export const PAGE_CLIENT = 'Client';
export const PAGE_MESURES = 'Mesures';

/**
 * A client's two pages side by side, as the intake and the record both show
 * them: the client form, then the measurements, each laid under its host's
 * header band.
 */
export function PagesFiche(props: {
  controle: PagesGlissantesControle;
  encarts: readonly EncartFormulaire[];
  lectureSeule: boolean;
  /** Ids of the two pages, for tabs that name them. */
  ids?: readonly [string, string];
}) {
  const { encarts, lectureSeule, ids } = props;
  return (
    <PagesGlissantes
      controle={props.controle}
      pages={[
        {
          nom: PAGE_CLIENT,
          id: ids?.[0],
          contenu: (
            <EncartFormulaireContext.Provider value={encarts[0]}>
              <ClientEnr lectureSeule={lectureSeule} />
            </EncartFormulaireContext.Provider>
          ),
        },
        {
          nom: PAGE_MESURES,
          id: ids?.[1],
          contenu: (
            <EncartFormulaireContext.Provider value={encarts[1]}>
              <MeasureEnr lectureSeule={lectureSeule} />
            </EncartFormulaireContext.Provider>
          ),
        },
      ]}
    />
  );
}
