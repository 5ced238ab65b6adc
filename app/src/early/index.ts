// The early script of a logged-in screen's page: built on its own into one small script without imports
// (build/earlyScript.ts), which the service writes into the head of those screens' pages and allows by its hash.
import { fetchReply } from '@/core/transport';
import { startEarly } from './start';

void startEarly(window.location.pathname + window.location.search, fetchReply);
