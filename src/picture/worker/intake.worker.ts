// The picture intake's worker: everything heavy happens here, off the screen's thread.
import { answerFrom, serve } from '../../platform/workerBridge';
import { intakeHandlers } from './intake';

// The normalised picture moves to the page; nothing here keeps it.
serve(self, answerFrom(intakeHandlers), { moveBytes: true });
