import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { appBar } from './app_bar.ts';
import './app_file_image.ts';
import { StatelessScreen } from './screen.ts';

/** A captured photo and its path, shown where an estimator screen is not written yet. */
@customElement('photo-preview-screen')
export class PhotoPreviewScreen extends StatelessScreen {
  imagePath = '';
  heading = '';

  static of(imagePath: string, heading: string): PhotoPreviewScreen {
    const screen = new PhotoPreviewScreen();
    screen.imagePath = imagePath;
    screen.heading = heading;
    return screen;
  }

  protected override render() {
    return html`${appBar(this, this.heading || 'Photo')}
      <ion-content class="ion-padding">
        <div class="screen-body">
          <app-file-image
            class="photo-preview"
            .files=${this.context.services.files}
            .path=${this.imagePath}
          ></app-file-image>
          <p class="photo-path">${this.imagePath}</p>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'photo-preview-screen': PhotoPreviewScreen;
  }
}
