// Evaluated before the rest of the app's code (main.ts imports it first): the stores start
// opening, and the first screen's code starts coming, while the framework is still loading.
import { openStoresEarly } from './app/platform/early-start';
import { readStartHint } from './app/platform/start-hint';
import { buscarTelaInicial } from './app/shell/screens';

openStoresEarly();
buscarTelaInicial(readStartHint());
