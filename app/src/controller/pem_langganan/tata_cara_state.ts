import type { TataCaraModels } from '../../model/tata_cara_models';

export abstract class TataCaraState {}
export class InitTataCaraState extends TataCaraState {}
export class LoadingTataCaraState extends TataCaraState {}
export class ResponseTataCaraState extends TataCaraState {
  constructor(readonly response: TataCaraModels) {
    super();
  }
}
/** Carries no text: the page only learns that the request failed. */
export class ErrorTataCaraState extends TataCaraState {}
