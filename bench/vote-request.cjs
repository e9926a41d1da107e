// The news-server benchmark's vote request (autocannon loads it in its worker threads): a
// signed-out like on a random seeded article, from a random client address as a load balancer
// would pass it on, so that nearly every vote is a new one and is stored.
const ARTICLES = 420;

module.exports = function voteRequest(request) {
  const article = 1 + Math.floor(Math.random() * ARTICLES);
  const address = [10, ...Array.from({ length: 3 }, () => Math.floor(Math.random() * 256))].join('.');
  request.path = request.path.replace(/^([^?]*\?id=)\d+/, `$1${article}`);
  request.headers = { ...request.headers, 'x-forwarded-for': address };
  return request;
};
