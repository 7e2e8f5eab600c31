/*
 * Preloaded into baresip by test/sip/rig.ts (LD_PRELOAD) so that it listens on 127.0.0.1 only:
 * a socket bound to the IPv4 "any address" (0.0.0.0) is bound to 127.0.0.1 instead, and one
 * bound to the IPv6 any address (::) to ::ffff:127.0.0.1, the same address seen from IPv6
 * (needs no ::1 on lo). baresip 1.0's DNS client (libre 1.1) binds one UDP socket of each kind
 * to the any address whatever `net_interface` says, and gives up when either bind fails; the
 * rig never resolves a name. Every other socket baresip opens already names 127.0.0.1.
 */
#define _GNU_SOURCE
#include <arpa/inet.h>
#include <dlfcn.h>
#include <netinet/in.h>
#include <string.h>
#include <sys/socket.h>

typedef int (*bind_fn)(int, const struct sockaddr *, socklen_t);

int bind(int fd, const struct sockaddr *addr, socklen_t len)
{
	static bind_fn real_bind;

	if (!real_bind)
		real_bind = (bind_fn)dlsym(RTLD_NEXT, "bind");

	if (addr && addr->sa_family == AF_INET && len >= sizeof(struct sockaddr_in)) {
		struct sockaddr_in in4;

		memcpy(&in4, addr, sizeof(in4));
		if (in4.sin_addr.s_addr == htonl(INADDR_ANY)) {
			in4.sin_addr.s_addr = htonl(INADDR_LOOPBACK);
			return real_bind(fd, (const struct sockaddr *)&in4, sizeof(in4));
		}
	} else if (addr && addr->sa_family == AF_INET6 && len >= sizeof(struct sockaddr_in6)) {
		struct sockaddr_in6 in6;

		memcpy(&in6, addr, sizeof(in6));
		if (IN6_IS_ADDR_UNSPECIFIED(&in6.sin6_addr)) {
			inet_pton(AF_INET6, "::ffff:127.0.0.1", &in6.sin6_addr);
			return real_bind(fd, (const struct sockaddr *)&in6, sizeof(in6));
		}
	}
	return real_bind(fd, addr, len);
}
