import { MessageServiceProvider } from '../message-service/message-service';
import { hideLoadingIndicator } from '../message-service/loading-indicator';
import { MarketPackage, MarketPlaceProvider, PackagePurchase } from './marketplace';
import type { PackageType } from '../../models/models';

/**
 * The purchase with the loading overlay up while the server is asked (only then: a free pack or
 * a short balance answers at once). The overlay is closed before the answer is returned, even
 * one still on its way when the answer came.
 */
export async function purchaseWithLoading(
  market: MarketPlaceProvider,
  messages: MessageServiceProvider,
  kind: PackageType,
  pack: MarketPackage,
): Promise<PackagePurchase> {
  let loading: Promise<void> | undefined;
  const result = await market.purchasePackage(kind, pack, () => {
    loading = messages
      .showLoading()
      .catch((error: unknown) => console.warn('Loading overlay not shown:', error));
  });
  if (loading) {
    await loading;
    await hideLoadingIndicator(messages);
  }
  return result;
}
