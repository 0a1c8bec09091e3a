// Runs cut before their downloads, during the recipe batches and during the
// asset listing, are completed by the next run.
import { describeCutRuns, isMethod, useSyncWorld } from './syncRunTesting';

const world = useSyncWorld({ reference: true });

describeCutRuns(world, [
  [
    'during the recipe batches',
    (s) => (isMethod(s, 'getAllRecipeData') && s.params.start === 200 ? 'drop' : 'pass'),
    'fetch',
  ],
  [
    'during the asset listing',
    (s) => (isMethod(s, 'getFilesToDownload') && s.params.start === 100 ? 'drop' : 'pass'),
    'downloads',
  ],
]);
