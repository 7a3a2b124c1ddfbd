import { chatbubbleEllipses } from 'ionicons/icons';
import { Icon } from '../common/icon';
import { chatOnWhatsApp } from './launch_whatsapp';

/** A row's WhatsApp button: it opens the chat and leaves the row's own tap alone. */
export function ChatButton({ contact, label }: { contact: string; label: string }) {
  return (
    <button
      type="button"
      className="button amber"
      onClick={(e) => {
        e.stopPropagation();
        chatOnWhatsApp(contact);
      }}
    >
      <Icon src={chatbubbleEllipses} size={20} />
      {label}
    </button>
  );
}
