import type { PageContext } from '../platform/page_context';
import { ChangeNotifier } from './change_notifier';

/**
 * Base of every view model: an observable model that also hears its page's visibility.
 * Pages forward the callbacks (base_page); view models override what they need.
 */
export abstract class BaseViewModel extends ChangeNotifier {
  constructor(readonly context: PageContext) {
    super();
  }

  onPageShow(): void {}

  onPageHide(): void {}

  onBackground(): void {}
}
