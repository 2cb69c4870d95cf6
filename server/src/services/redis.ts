import { Redis } from 'ioredis'

/**
 * The connection the instances share chat frames and rate limits through. A command waits at most
 * for one reconnection: a rate limit that cannot be counted refuses rather than hanging a request.
 */
export function connectRedis(url: string, onError: (error: unknown) => void): Redis {
  const redis = new Redis(url, { connectTimeout: 5000, maxRetriesPerRequest: 1 })
  redis.on('error', onError)
  return redis
}
