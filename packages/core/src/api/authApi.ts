import type { HttpClient } from './httpClient';
import { tokenResponseFromJson, type LoginRequest, type TokenResponse } from '../models/session';
import { userFromJson, type User } from '../models/user';

/** The authentication calls, over whichever client the caller passes (the shared one in the app). */
export class AuthApi {
  constructor(private readonly client: HttpClient) {}

  async login(request: LoginRequest): Promise<TokenResponse> {
    const { data } = await this.client.post<unknown>('/auth/login', {
      email: request.email,
      password: request.password,
    });
    return tokenResponseFromJson(data);
  }

  async getProfile(): Promise<User> {
    const { data } = await this.client.get<unknown>('/auth/me');
    return userFromJson(data);
  }

  async logout(refreshToken: string): Promise<void> {
    await this.client.post('/auth/logout', { refresh_token: refreshToken, all_devices: false });
  }

  /** Asks for a reset link; the backend answers the same whether the address exists or not. */
  async forgotPassword(email: string): Promise<void> {
    await this.client.post('/auth/forgot-password', { email });
  }

  async registerFcmToken(token: string, platform: string): Promise<void> {
    await this.client.post('/auth/fcm-token', { fcm_token: token, platform });
  }

  async unregisterFcmToken(token: string): Promise<void> {
    await this.client.post('/auth/fcm-token/remove', { fcm_token: token });
  }
}
