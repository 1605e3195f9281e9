import { expect, type Locator, type Page, type Response } from '@playwright/test';

import { HomePage } from './HomePage';

/** The "Kunnskap" view: article rows with their menus, and the header menu that promotes a new article. */
export class KnowledgePage {
  readonly home: HomePage;

  constructor(readonly page: Page) {
    this.home = new HomePage(page);
  }

  async show(): Promise<void> {
    await this.home.showView(3);
    await expect(this.heading).toBeVisible();
  }

  get heading(): Locator {
    return this.page.getByText('Kunnskap (Wiki)');
  }
  get view(): Locator {
    return this.page.getByTestId('kunnskap-view');
  }
  row(id: string): Locator {
    return this.page.getByTestId(`article-${id}`);
  }
  title(id: string): Locator {
    return this.page.getByTestId(`article-title-${id}`);
  }
  preview(id: string): Locator {
    return this.page.getByTestId(`article-preview-${id}`);
  }
  get snackbar(): Locator {
    return this.page.getByTestId('snackbar');
  }

  /** Chooses an item of an article's menu ("edit", "history", "delete"). */
  async chooseRowItem(id: string, value: 'edit' | 'history' | 'delete'): Promise<void> {
    await this.page.getByTestId(`article-menu-${id}`).click();
    await this.page.getByTestId(`article-menu-${id}-${value}`).click();
  }

  /** Chooses "Lag kunnskapsartikkel" in the header menu. */
  async promoteNewArticle(): Promise<void> {
    await this.page.getByTestId('btn-wiki-actions').click();
    await this.page.getByTestId('btn-wiki-actions-new_wiki').click();
  }

  /** The answer to the next call of a procedure. */
  answerOf(procedure: string): Promise<Response> {
    return this.page.waitForResponse((r) => r.url().endsWith(`/rpc/${procedure}`));
  }
}
