// refused by: layers/store-upward
import { apiRoute } from '../http/api_route';

export const register = apiRoute;
