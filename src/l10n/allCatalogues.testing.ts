// Every test runs with all catalogues loaded, as the app has them shortly after its first paint.
import { loadCatalogue } from './catalogues';
import { L10n } from './l10n';

await Promise.all(L10n.all.map(loadCatalogue));
