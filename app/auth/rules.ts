export { MIN_PASSWORD as MIN_PASSWORD_LENGTH } from '../../contract/auth';
