// npm run bench: builds our app and the floor, measures them side by side, prints one table
// and writes bench/results/latest.json. The work is in src/ (TypeScript, run through tsx).
import { register } from 'tsx/esm/api';

register();
await import('./src/main.ts');
