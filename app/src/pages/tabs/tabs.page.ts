import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatbubbles, folder, newspaper } from 'ionicons/icons';
import { isPageName } from '../../core/page-names';

interface Tab {
  /** The segment of the tab's root page, under "tabs/". */
  tab: string;
  title: string;
  icon: string;
}

/**
 * A tab bar over three page stacks. Registered, but nothing in the app opens
 * it: it is reached only by its name or its address.
 */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule],
})
export class TabsPage {
  readonly tab1Root = 'HomePage';
  readonly tab2Root = 'ChatListPage';
  readonly tab3Root = 'DocumentPage';

  // The first tab is titled after the diary although its root is the dashboard.
  protected readonly tabs: readonly Tab[] = [
    { tab: 'home', title: 'Dagbok', icon: 'newspaper' },
    { tab: 'chatlist', title: 'Meddelanden', icon: 'chatbubbles' },
    { tab: 'document', title: 'Dokument', icon: 'folder' },
  ];

  constructor() {
    addIcons({ newspaper, chatbubbles, folder });
  }

  /** A tab whose root page the app does not have yet cannot be opened. */
  protected isAvailable(tab: string): boolean {
    return isPageName(tab);
  }
}
