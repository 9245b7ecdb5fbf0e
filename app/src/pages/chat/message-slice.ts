import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output } from '@angular/core';
import type { Message } from '../../core/records/message';
import { KeptSrc } from '../../components/kept-src/kept-src';
import { PlainTextPipe } from '../../components/user-markup/plain-text.pipe';
import { UserMarkupPipe } from '../../components/user-markup/user-markup.pipe';
import { footerOf } from './chat-messages';

/**
 * A run of a conversation's messages as bubbles. A slice whose list is the
 * same as before is not looked at again, so drawing older messages or a new
 * one costs what the changed slice does, however long the conversation.
 */
@Component({
  selector: 'page-chat-slice',
  templateUrl: './message-slice.html',
  styleUrl: './message-slice.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The bubbles' look is shared with the waiting messages the page draws below the slices.
  encapsulation: ViewEncapsulation.None,
  imports: [KeptSrc, PlainTextPipe, UserMarkupPipe],
})
export class MessageSlice {
  readonly messages = input.required<readonly Message[]>();
  /** The signed-in client's id: their own messages are on the right. */
  readonly myId = input<number | undefined>();
  /** A tap in a message's markup (a link opens through the page). */
  readonly markupTapped = output<Event>();
  readonly pictureTapped = output<Message>();

  /** Ids may come as text or numbers: compared as numbers. */
  protected isOwn(message: Message): boolean {
    const mine = this.myId();
    return message.clientId !== undefined && mine !== undefined && Number(message.clientId) === Number(mine);
  }

  protected footer(message: Message): string {
    return footerOf(message, this.isOwn(message));
  }
}
