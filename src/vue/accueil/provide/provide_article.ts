import { Observable, TextEditor } from '../../../app/observable';

/** The two message templates: pickup ("Retrait") and postponement ("Report"). */
export class ProvideArticle extends Observable {
  readonly smsRetrait = new TextEditor();
  readonly smsReport = new TextEditor();
}
