import { TranslateService, _ } from '@ngx-translate/core';
import { MessageServiceProvider } from './message-service';

// The indicator only decorates a wait: a screen goes on with its work whether or not it opened
// or closed, so a failure is logged and never thrown.

export async function showLoadingIndicator(
  messages: MessageServiceProvider,
  translate: TranslateService,
): Promise<void> {
  try {
    await messages.showLoading(translate.instant(_('LOADING')) as string);
  } catch (error) {
    console.warn('Loading indicator not shown:', error);
  }
}

export async function hideLoadingIndicator(messages: MessageServiceProvider): Promise<void> {
  try {
    await messages.dismissLoading();
  } catch (error) {
    console.warn('Loading indicator not closed:', error);
  }
}
