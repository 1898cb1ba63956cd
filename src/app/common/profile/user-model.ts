// Offered to pages that listen to user changes; it holds no state of its own.
import { ProfileChangeNotifier } from './profile-change-notifier.ts';

export class UserModel extends ProfileChangeNotifier {}
