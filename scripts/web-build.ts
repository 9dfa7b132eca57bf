// npm run web:build: the web export, stamped like the one npm start makes.
import { buildWeb } from './webBuild';

buildWeb();
