import { EcouteNavBar } from '../vue/accueil/provide/ecoute_nav_bar';
import { ProvideClient } from '../vue/accueil/provide/provide_client';
import { ProvideMesure } from '../vue/accueil/provide/provide_mesure';
import { ProvideArticle } from '../vue/accueil/provide/provide_article';
import { EcoutPhoto } from '../vue/accueil/provide/ecout_photo';
import { EcoutStat } from '../vue/accueil/provide/ecout_stat';
import { ClientListener } from '../vue/clients/provide/client_listener';
import { ListenerParam } from '../vue/parametre/provide/listener_param';
import { AbListener } from '../models/ab_listener';
import { GestionListener } from '../vue/comptes/provide/gestion_listener';

const FACTORIES = {
  ecouteNavBar: () => new EcouteNavBar(),
  provideClient: () => new ProvideClient(),
  provideMesure: () => new ProvideMesure(),
  provideArticle: () => new ProvideArticle(),
  clientListener: () => new ClientListener(),
  ecoutPhoto: () => new EcoutPhoto(),
  ecoutStat: () => new EcoutStat(),
  listenerParam: () => new ListenerParam(),
  abListener: () => new AbListener(),
  gestionListener: () => new GestionListener(),
};

export type HolderName = keyof typeof FACTORIES;
type Holders = { [K in HolderName]: ReturnType<(typeof FACTORIES)[K]> };

/** The ten state holders of one run. Each is made the first time it is asked
 *  for and then lives as long as the registry (the whole run). */
export class Registry {
  private made = new Map<HolderName, unknown>();

  get<K extends HolderName>(name: K): Holders[K] {
    let h = this.made.get(name);
    if (h === undefined) {
      h = FACTORIES[name]();
      this.made.set(name, h);
    }
    return h as Holders[K];
  }

  /** Whether a holder exists yet (for tests of lazy creation). */
  has(name: HolderName): boolean {
    return this.made.has(name);
  }

  get ecouteNavBar(): EcouteNavBar {
    return this.get('ecouteNavBar');
  }
  get provideClient(): ProvideClient {
    return this.get('provideClient');
  }
  get provideMesure(): ProvideMesure {
    return this.get('provideMesure');
  }
  get provideArticle(): ProvideArticle {
    return this.get('provideArticle');
  }
  get clientListener(): ClientListener {
    return this.get('clientListener');
  }
  get ecoutPhoto(): EcoutPhoto {
    return this.get('ecoutPhoto');
  }
  get ecoutStat(): EcoutStat {
    return this.get('ecoutStat');
  }
  get listenerParam(): ListenerParam {
    return this.get('listenerParam');
  }
  get abListener(): AbListener {
    return this.get('abListener');
  }
  get gestionListener(): GestionListener {
    return this.get('gestionListener');
  }
}
