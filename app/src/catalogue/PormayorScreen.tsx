import { portadaPormayor } from '../core/config';
import { useScreenView } from '../core/ui/screenView';
import { CatalogueView } from './CatalogueView';

/** The wholesale catalogue, "/tab2": reached by its route alone. */
export function PormayorScreen() {
  useScreenView('pormayor');
  return <CatalogueView pageId="pormayor" flag="true" cover={portadaPormayor} badge={false} />;
}
