/**
 * The click-to-chat link that opens the support chat with `text` filled in: the chat endpoint's
 * "/send" with the support phone number and the text, each encoded as a URI component.
 */
export function supportChatLink(chatEndpoint: string, supportPhoneNumber: string, text: string): string {
  return `${chatEndpoint}/send?phone=${encodeURIComponent(supportPhoneNumber)}&text=${encodeURIComponent(text)}`;
}
