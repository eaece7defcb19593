// Prints the colour scheme of a brand colour setting as JSON, or null when the app cannot read
// the colour. app.config.ts runs it: the app's modules are TypeScript that Node cannot load as
// they are, and the colour library is an ES module Node cannot load at all.
//   npx tsx scripts/brand-scheme.ts '"#1565C0"'   (a JSON text; null for the build's default)
import { AppConfig } from '../src/core/config/app-config';
import { brandScheme } from '../src/core/ui/brand-scheme';

const setting = JSON.parse(process.argv[2] ?? 'null') as string | null;
let brandColor: number | null;
try {
  brandColor = AppConfig.fromEnvironment(
    setting === null ? {} : { brandColor: setting },
  ).brandColor;
} catch {
  brandColor = null;
}
process.stdout.write(`${JSON.stringify(brandColor === null ? null : brandScheme(brandColor))}\n`);
