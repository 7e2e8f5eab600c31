#import <Foundation/Foundation.h>
#import <PushKit/PushKit.h>

NS_ASSUME_NONNULL_BEGIN

/**
 * The native half of the incoming-call road on iOS: CallKit is set up and every VoIP push is
 * reported to it before the script runs, as iOS requires of an app that receives VoIP pushes.
 */
NS_SWIFT_NAME(IncomingCallPush)
@interface KSIncomingCallPush : NSObject

/** Sets up the CallKit provider: the app's name, audio only, the app's ringtone. */
+ (void)setUpCallKit NS_SWIFT_NAME(setUpCallKit());

/** Registers for VoIP pushes; the token reaches the script through the VoIP push module. */
+ (void)registerForVoipPushes NS_SWIFT_NAME(registerForVoipPushes());

/** Hands a new VoIP push token to the VoIP push module. */
+ (void)didUpdateCredentials:(PKPushCredentials *)credentials
                     forType:(NSString *)type NS_SWIFT_NAME(didUpdate(credentials:type:));

/**
 * Reports one VoIP push to CallKit, hands it to the script, and calls `completion` once CallKit
 * has taken the call.
 */
+ (void)reportPush:(PKPushPayload *)payload
           forType:(NSString *)type
        completion:(dispatch_block_t)completion
    NS_SWIFT_NAME(report(push:type:completion:));

@end

NS_ASSUME_NONNULL_END
