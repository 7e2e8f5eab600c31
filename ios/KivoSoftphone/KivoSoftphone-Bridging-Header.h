// What the Swift app delegate uses from Objective-C.
#import "IncomingCallPush.h"
