export interface KakaoStandInUser {
  id: number;
  nickname: string;
}

export interface KakaoStandIn {
  url: string;
  appId: string;
  restApiKey: string;
  /** An access token of `user` (default: the stand-in's own) for the app `forApp`. */
  issueToken(user?: KakaoStandInUser, forApp?: string): string;
  close(): Promise<void>;
}

export function startKakaoStandIn(options?: {
  appId?: string;
  restApiKey?: string;
  clientSecret?: string;
  user?: KakaoStandInUser;
  host?: string;
  port?: number;
}): Promise<KakaoStandIn>;
