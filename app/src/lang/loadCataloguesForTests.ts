// Unit-test setup: every catalogue is in before a test runs, as the stored language's is
// before the app's first screen, so that tests may switch languages at once.
import { LANGUAGES, loadCatalogue } from './i18n'

await Promise.all(LANGUAGES.map((language) => loadCatalogue(language.code)))
