// Vant's styles: index.html links the first screens' part; the whole sheet follows once the
// first screen past the unlock gate has drawn (screens and popups beyond it wait for it).
import { ENTRY_ROUTE } from './frame/routes'
import { loadWholeVantSheetAfterFirstScreen } from './platform/web/vantSheet'

loadWholeVantSheetAfterFirstScreen(ENTRY_ROUTE)
