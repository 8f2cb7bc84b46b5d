// The picture intake's worker: everything heavy happens here, off the screen's thread.
import { intakeHandlers } from './intake';
import { answerCall, type IntakeCall } from '../shared/intakeApi';

self.onmessage = async (event: MessageEvent<IntakeCall>) => {
  self.postMessage(await answerCall(intakeHandlers, event.data));
};
