import { Chat } from '../../screens/chat/Chat';

export default Chat;
