export { isRealAccount } from '../services/auth/realAccount';
