import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { getCountItems, type CountItems } from '../../api/legacy';

/** The health statistics of the earlier fitness edition; a failed load leaves the page empty. */
export class StatisticsPageState extends BasePageState {
  readonly items = new Rx<CountItems>({ weight: [], total: [], list: [] });
  readonly loaded = this._load();

  private async _load(): Promise<void> {
    const items = await getCountItems();
    if (this.mounted) this.items.set(items);
  }
}
